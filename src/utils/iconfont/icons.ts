import {
  arcLine,
  circle,
  frame,
  line,
  Pen,
  poly,
  polyline,
  rect,
  ring,
  roundRect,
  star,
} from '@/utils/iconfont/shapes';

/** One shape of an icon: its path data and the fill it has when no colour is given. */
export interface IconPath {
  readonly d: string;
  readonly fill: string;
}

/** An icon's SVG document: the view box is 0 0 width 1024; one colour slot per path. */
export interface IconDocument {
  readonly width: number;
  readonly paths: readonly IconPath[];
}

const GREY = '#979BAE';
const BLUE = '#4458C5';
const WHITE = '#FFFFFF';
const DARK = '#333333';

const doc = (width: number, ...paths: [string, string][]): IconDocument => ({
  width,
  paths: paths.map(([d, fill]) => ({ d, fill })),
});
const plain = (d: string, width = 1024): IconDocument => doc(width, [d, DARK]);

// Recurring parts, in the 1024 box.
const bubble = (x: number, y: number, w: number, h: number, s: number): string =>
  frame(x, y, w, h, 140, s) +
  poly([
    [x + 150, y + h - s],
    [x + 110, y + h + 150],
    [x + 360, y + h - s],
  ]);
const bubbleSolid = (x: number, y: number, w: number, h: number, tailLeft = true): string =>
  roundRect(x, y, w, h, 120) +
  (tailLeft
    ? poly([
        [x + 130, y + h - 20],
        [x + 90, y + h + 150],
        [x + 340, y + h - 20],
      ])
    : poly([
        [x + w - 340, y + h - 20],
        [x + w - 90, y + h + 150],
        [x + w - 130, y + h - 20],
      ]));
const calendar = (x: number, y: number, w: number, h: number): string =>
  frame(x, y + 64, w, h - 64, 72, 72) +
  rect(x + 36, y + 200, w - 72, 56) +
  roundRect(x + w * 0.25 - 36, y, 72, 184, 36) +
  roundRect(x + w * 0.75 - 36, y, 72, 184, 36);
const clockHands = (cx: number, cy: number, r: number, w: number): string =>
  polyline(
    [
      [cx, cy - r],
      [cx, cy],
      [cx + r * 0.8, cy],
    ],
    w,
  );
const microphone =
  roundRect(384, 80, 256, 540, 128) +
  arcLine(512, 470, 264, 0, 180, 64) +
  line(512, 734, 512, 890, 64) +
  line(352, 912, 672, 912, 64);
const speaker = poly([
  [96, 384],
  [272, 384],
  [512, 176],
  [512, 848],
  [272, 640],
  [96, 640],
]);
const videoCamera =
  roundRect(64, 256, 640, 512, 88) +
  poly([
    [736, 440],
    [960, 312],
    [960, 712],
    [736, 584],
  ]);
const person = (cx: number, top: number, scale: number): string =>
  ring(cx, top + 210 * scale, 210 * scale, 76 * scale) +
  arcLine(cx, top + 880 * scale, 340 * scale, 180, 360, 76 * scale);
const letterH = (x: number, y: number, w: number, h: number, s: number, hole: boolean): string =>
  poly(
    [
      [x, y],
      [x + s, y],
      [x + s, y + (h - s) / 2],
      [x + w - s, y + (h - s) / 2],
      [x + w - s, y],
      [x + w, y],
      [x + w, y + h],
      [x + w - s, y + h],
      [x + w - s, y + (h + s) / 2],
      [x + s, y + (h + s) / 2],
      [x + s, y + h],
      [x, y + h],
    ],
    hole,
  );
const letterD = (x: number, y: number, w: number, h: number, s: number, hole: boolean): string => {
  const r = h / 2;
  const outer = new Pen()
    .move(x, y)
    .line(x + w - r, y)
    .arc(x + w - r, y + r, r, -90, 90)
    .line(x, y + h);
  const inner = new Pen()
    .move(x + s, y + s)
    .line(x + w - r, y + s)
    .arc(x + w - r, y + r, r - s, -90, 90)
    .line(x + s, y + h - s);
  return outer.toPath(hole) + inner.toPath(!hole);
};
const slash = line(150, 130, 890, 900, 76);

/** The SVG documents of the named icons, in the order of `IconNames`. */
export const iconDocuments = {
  // An eye: the number of views.
  guankancishu: plain(
    new Pen().move(48, 512).curve(260, 170, 764, 170, 976, 512).curve(764, 854, 260, 854, 48, 512).toPath() +
      new Pen()
        .move(150, 512)
        .curve(330, 270, 694, 270, 874, 512)
        .curve(694, 754, 330, 754, 150, 512)
        .toPath(true) +
      circle(512, 512, 150),
  ),
  // A stopwatch: the length of a topic.
  huatishichang: plain(
    ring(512, 570, 370, 76) +
      roundRect(416, 64, 192, 76, 38) +
      rect(474, 120, 76, 100) +
      line(512, 570, 512, 370, 76) +
      line(790, 240, 850, 180, 70),
  ),
  // Chat counters: a speech bubble with what happened to the chats.
  liaotiantongji_weikaishi: doc(
    1024,
    [bubble(64, 112, 896, 640, 76), DARK],
    [circle(336, 432, 52) + circle(512, 432, 52) + circle(688, 432, 52), DARK],
  ),
  liaotiantongji_yichexiao: doc(
    1024,
    [bubble(64, 112, 896, 640, 76), DARK],
    [line(400, 320, 624, 544, 72) + line(624, 320, 400, 544, 72), DARK],
  ),
  liaotiantongji_yiwancheng: doc(
    1024,
    [bubble(64, 112, 896, 640, 76), DARK],
    [
      polyline(
        [
          [352, 440],
          [468, 548],
          [684, 324],
        ],
        72,
      ),
      DARK,
    ],
  ),
  // A picture: change the cover.
  usergaibianbeijingtu: plain(
    frame(64, 160, 896, 704, 72, 72) +
      poly([
        [176, 752],
        [400, 440],
        [560, 640],
        [680, 520],
        [848, 752],
      ]) +
      circle(700, 344, 76),
  ),
  // A calendar and a person: book someone.
  yuyuetaren: doc(
    1024,
    [calendar(64, 96, 680, 760), GREY],
    [circle(772, 596, 112) + new Pen().arc(772, 960, 220, 180, 360).toPath(), BLUE],
  ),
  // The app's own mark: a speech bubble with a bird on a branch.
  qida_logo: doc(1024, [
    circle(512, 470, 410) +
      poly([
        [250, 780],
        [170, 968],
        [470, 870],
      ]) +
      line(250, 640, 770, 640, 56, true) +
      new Pen()
        .move(270, 560)
        .curve(350, 420, 450, 320, 560, 312)
        .curve(640, 306, 690, 350, 704, 396)
        .line(790, 424)
        .line(704, 456)
        .curve(680, 540, 600, 580, 480, 580)
        .toPath(true),
    BLUE,
  ]),
  // Personal centre: my chat themes.
  icon_wode_liaotianzhuti: doc(
    1024,
    [bubbleSolid(64, 80, 620, 460), GREY],
    [
      bubbleSolid(320, 360, 640, 460, false) +
        line(440, 520, 840, 520, 60, true) +
        line(440, 660, 720, 660, 60, true),
      BLUE,
    ],
  ),
  // Personal centre: complete my profile (a card and a pen).
  icon_wode_wanshanziliao: doc(
    1024,
    [
      roundRect(64, 160, 800, 640, 88) +
        circle(272, 400, 84, true) +
        roundRect(160, 540, 224, 120, 60, true) +
        line(480, 360, 720, 360, 56, true) +
        line(480, 500, 640, 500, 56, true),
      GREY,
    ],
    [
      line(600, 900, 900, 600, 120) +
        poly([
          [520, 980],
          [560, 860],
          [640, 940],
        ]),
      BLUE,
    ],
  ),
  // Personal centre: private letters (an envelope).
  icon_wode_sixin: doc(
    1024,
    [roundRect(64, 208, 896, 640, 88), GREY],
    [
      new Pen()
        .move(64, 300)
        .arc(152, 296, 88, 180, 270)
        .line(872, 208)
        .arc(872, 296, 88, 270, 360)
        .line(960, 330)
        .line(512, 640)
        .line(64, 330)
        .toPath(),
      BLUE,
    ],
    [
      polyline(
        [
          [180, 340],
          [512, 560],
          [844, 340],
        ],
        48,
      ),
      WHITE,
    ],
  ),
  // Personal centre: commission (a wallet and a coin).
  icon_wode_yongjin: doc(
    1024,
    [roundRect(64, 224, 800, 640, 88) + roundRect(160, 144, 560, 160, 60), GREY],
    [ring(720, 600, 224, 64) + circle(720, 600, 90), BLUE],
  ),
  // Personal centre: time settings (a clock).
  icon_wode_shijianshezhi: doc(
    1024,
    [ring(512, 512, 448, 80), GREY],
    [clockHands(512, 512, 260, 76) + circle(512, 512, 60), BLUE],
  ),
  // Personal centre: my bookings (a calendar with a tick).
  icon_wode_yuyue: doc(
    1024,
    [calendar(96, 64, 832, 896), GREY],
    [
      polyline(
        [
          [340, 620],
          [466, 740],
          [690, 500],
        ],
        76,
      ),
      BLUE,
    ],
  ),
  // Personal centre: coupons (two tickets).
  icon_wode_youhuiquan: doc(
    1088,
    [ticket(40, 96, 880, 560), GREY],
    [ticket(168, 368, 880, 560), BLUE],
    [
      rect(720, 440, 40, 90) +
        rect(720, 600, 40, 90) +
        rect(720, 760, 40, 90) +
        line(320, 560, 560, 560, 44) +
        line(320, 700, 520, 700, 44),
      WHITE,
    ],
  ),
  // Tab bar: discover (a compass), chat (a speech bubble), me (a person).
  tabfaxian: doc(
    1024,
    [ring(512, 512, 448, 84), '#323F88'],
    [
      poly([
        [700, 324],
        [580, 580],
        [324, 700],
        [444, 444],
      ]),
      '#F66503',
    ],
  ),
  tabliaotian: doc(
    1024,
    [bubble(64, 112, 896, 640, 84), '#323F88'],
    [circle(336, 432, 60) + circle(512, 432, 60) + circle(688, 432, 60), '#F66503'],
  ),
  tabwode: doc(
    1024,
    [arcLine(512, 960, 384, 180, 360, 96) + rect(80, 912, 864, 64), '#323F88'],
    [circle(512, 300, 220), '#F66503'],
  ),
  // Feedback: a speech bubble with an exclamation mark.
  fankuiyijian: plain(
    roundRect(64, 112, 956, 660, 140) +
      poly([
        [220, 740],
        [170, 940],
        [460, 740],
      ]) +
      line(542, 260, 542, 480, 90, true) +
      circle(542, 610, 56, true),
    1084,
  ),
  // Refund or not: a coin with a turning arrow.
  shifoutuikuan: plain(
    ring(566, 512, 250, 70) +
      polyline(
        [
          [490, 380],
          [566, 480],
          [642, 380],
        ],
        56,
      ) +
      line(566, 480, 566, 650, 56) +
      line(496, 520, 636, 520, 44) +
      line(496, 590, 636, 590, 44) +
      arcLine(566, 512, 420, -150, 170, 72) +
      poly([
        [70, 330],
        [250, 220],
        [300, 420],
      ]),
    1131,
  ),
  // Verify code: a shield with a tick.
  yanzhengma: plain(
    shield(512, 64, 400, 900, false) +
      shield(512, 152, 312, 720, true) +
      polyline(
        [
          [372, 500],
          [476, 600],
          [664, 404],
        ],
        72,
      ),
  ),
  // Nickname: a person.
  nicheng: plain(person(512, 64, 1)),
  // Password: a padlock.
  mima: plain(
    roundRect(176, 448, 672, 512, 88) +
      line(512, 640, 512, 780, 90, true) +
      arcLine(512, 400, 210, 180, 360, 80, false) +
      rect(262, 396, 80, 80) +
      rect(682, 396, 80, 80),
  ),
  // An arrow pointing right.
  zhixiangjiantou_2: plain(
    rect(96, 452, 560, 120) +
      poly([
        [600, 224],
        [928, 512],
        [600, 800],
      ]),
  ),
  // Post a comment: a speech bubble with a pen.
  fabiaopinglun: plain(
    bubble(64, 112, 896, 640, 76) + line(360, 560, 640, 280, 76) + rect(300, 600, 120, 30),
  ),
  // A star.
  xingxing: plain(star(544, 540, 500, 210), 1088),
  // List information: three bullets and lines.
  liebiaoxinxi: plain(
    circle(160, 224, 64) +
      circle(160, 512, 64) +
      circle(160, 800, 64) +
      line(320, 224, 928, 224, 88) +
      line(320, 512, 928, 512, 88) +
      line(320, 800, 928, 800, 88),
  ),
  // A clock.
  shizhong: plain(ring(512, 512, 448, 80) + clockHands(512, 512, 270, 80)),
  // A reminder: a bell.
  tixing: plain(bell()),
  // A chevron pointing right.
  zhixiangjiantou: plain(
    polyline(
      [
        [360, 176],
        [696, 512],
        [360, 848],
      ],
      100,
    ),
  ),
  // More: three dots.
  gengduo: plain(circle(192, 512, 96) + circle(512, 512, 96) + circle(832, 512, 96)),
  // Share the screen: a monitor with an upward arrow.
  gongxiangping: plain(
    frame(64, 112, 896, 600, 72, 72) +
      rect(472, 712, 80, 130) +
      line(288, 880, 736, 880, 80) +
      poly([
        [512, 240],
        [680, 420],
        [344, 420],
      ]) +
      rect(472, 400, 80, 180),
  ),
  // Mirror: a shape and its outline across an axis.
  jingxiang: plain(
    poly([
      [448, 176],
      [448, 848],
      [64, 848],
    ]) +
      poly([
        [576, 176],
        [960, 848],
        [576, 848],
      ]) +
      poly(
        [
          [640, 430],
          [850, 784],
          [640, 784],
        ],
        true,
      ),
  ),
  // End the meeting: a power sign.
  jieshuhuiyi: plain(arcLine(512, 548, 360, -55, 235, 88) + line(512, 96, 512, 500, 88)),
  // Microphone on.
  huatongkai: plain(microphone),
  // Sound on: a speaker and sound waves.
  shengyinkai: plain(speaker + arcLine(512, 512, 180, -50, 50, 72) + arcLine(512, 512, 340, -50, 50, 72)),
  // Sound off: a speaker and a cross.
  shengyinguan: plain(speaker + line(640, 384, 896, 640, 76) + line(896, 384, 640, 640, 76)),
  // Camera on.
  shipinkai: plain(videoCamera + circle(240, 400, 56, true)),
  // Beauty: sparkles.
  meiyan: plain(star(440, 560, 400, 110, 4) + star(808, 224, 176, 52, 4)),
  // Switch the camera: a camera with turning arrows.
  jingtouqiehuan: plain(
    new Pen()
      .move(64, 360)
      .arc(152, 360, 88, 180, 270)
      .line(320, 272)
      .line(384, 160)
      .line(640, 160)
      .line(704, 272)
      .arc(872, 360, 88, 270, 360)
      .arc(872, 776, 88, 0, 90)
      .arc(152, 776, 88, 90, 180)
      .toPath() +
      new Pen().move(136, 344).line(888, 344).line(888, 792).line(136, 792).toPath(true) +
      arcLine(512, 568, 150, 200, 340, 56) +
      arcLine(512, 568, 150, 20, 160, 56) +
      poly([
        [690, 470],
        [640, 560],
        [580, 470],
      ]) +
      poly([
        [334, 666],
        [384, 576],
        [444, 666],
      ]),
  ),
  // Camera off.
  shipinguan: plain(videoCamera + slash),
  // Sharp picture (HD) off: the letters in an outline.
  gaoqingguan: plain(
    frame(64, 192, 896, 640, 96, 64) +
      letterH(208, 352, 260, 320, 72, false) +
      letterD(544, 352, 272, 320, 72, false),
  ),
  // Sharp picture (HD) on: the letters cut out of a filled badge.
  gaoqingkai: plain(
    roundRect(64, 192, 896, 640, 96) +
      letterH(208, 352, 260, 320, 72, true) +
      letterD(544, 352, 272, 320, 72, true),
  ),
  // Microphone off.
  huatongguan: plain(microphone + slash),
} satisfies Record<string, IconDocument>;

function ticket(x: number, y: number, w: number, h: number): string {
  // A rounded ticket with a half-round notch in the middle of each short side.
  const r = 72;
  const n = 80;
  const my = y + h / 2;
  return new Pen()
    .arc(x + r, y + r, r, 180, 270)
    .arc(x + w - r, y + r, r, 270, 360)
    .arc(x + w, my, n, 270, 90)
    .arc(x + w - r, y + h - r, r, 0, 90)
    .arc(x + r, y + h - r, r, 90, 180)
    .arc(x, my, n, 90, -90)
    .toPath();
}

function shield(cx: number, top: number, half: number, h: number, hole: boolean): string {
  return new Pen()
    .move(cx, top)
    .line(cx + half, top + h * 0.14)
    .line(cx + half, top + h * 0.48)
    .curve(cx + half, top + h * 0.76, cx + half * 0.5, top + h * 0.92, cx, top + h)
    .curve(cx - half * 0.5, top + h * 0.92, cx - half, top + h * 0.76, cx - half, top + h * 0.48)
    .line(cx - half, top + h * 0.14)
    .toPath(hole);
}

function bell(): string {
  return (
    new Pen()
      .move(512, 150)
      .curve(320, 150, 224, 300, 224, 480)
      .line(224, 690)
      .line(120, 800)
      .line(904, 800)
      .line(800, 690)
      .line(800, 480)
      .curve(800, 300, 704, 150, 512, 150)
      .toPath() +
    circle(512, 120, 64) +
    new Pen().arc(512, 840, 110, 0, 180).toPath()
  );
}
