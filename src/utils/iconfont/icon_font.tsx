import { cssColor } from '@/utils/color';
import { iconDocuments } from '@/utils/iconfont/icons';

/** The names of the app's vector icons. */
export const IconNames = {
  guankancishu: 'guankancishu',
  huatishichang: 'huatishichang',
  liaotiantongji_weikaishi: 'liaotiantongji_weikaishi',
  liaotiantongji_yichexiao: 'liaotiantongji_yichexiao',
  liaotiantongji_yiwancheng: 'liaotiantongji_yiwancheng',
  usergaibianbeijingtu: 'usergaibianbeijingtu',
  yuyuetaren: 'yuyuetaren',
  qida_logo: 'qida_logo',
  icon_wode_liaotianzhuti: 'icon_wode_liaotianzhuti',
  icon_wode_wanshanziliao: 'icon_wode_wanshanziliao',
  icon_wode_sixin: 'icon_wode_sixin',
  icon_wode_yongjin: 'icon_wode_yongjin',
  icon_wode_shijianshezhi: 'icon_wode_shijianshezhi',
  icon_wode_yuyue: 'icon_wode_yuyue',
  icon_wode_youhuiquan: 'icon_wode_youhuiquan',
  tabfaxian: 'tabfaxian',
  tabliaotian: 'tabliaotian',
  tabwode: 'tabwode',
  fankuiyijian: 'fankuiyijian',
  shifoutuikuan: 'shifoutuikuan',
  yanzhengma: 'yanzhengma',
  nicheng: 'nicheng',
  mima: 'mima',
  zhixiangjiantou_2: 'zhixiangjiantou_2',
  fabiaopinglun: 'fabiaopinglun',
  xingxing: 'xingxing',
  liebiaoxinxi: 'liebiaoxinxi',
  shizhong: 'shizhong',
  tixing: 'tixing',
  zhixiangjiantou: 'zhixiangjiantou',
  gengduo: 'gengduo',
  gongxiangping: 'gongxiangping',
  jingxiang: 'jingxiang',
  jieshuhuiyi: 'jieshuhuiyi',
  huatongkai: 'huatongkai',
  shengyinkai: 'shengyinkai',
  shengyinguan: 'shengyinguan',
  shipinkai: 'shipinkai',
  meiyan: 'meiyan',
  jingtouqiehuan: 'jingtouqiehuan',
  shipinguan: 'shipinguan',
  gaoqingguan: 'gaoqingguan',
  gaoqingkai: 'gaoqingkai',
  huatongguan: 'huatongguan',
} as const satisfies { [K in keyof typeof iconDocuments]: K };

export type IconNames = (typeof IconNames)[keyof typeof IconNames];

/**
 * A colour text of the icons as the browser's SVG needs it, or null when the text is no colour.
 * Six digits are an opaque RGB colour and three its short form; any other count of up to eight digits
 * is an ARGB value written without its leading zeros, so "#ff323f88" is the primary colour, opaque.
 */
export function svgFill(text: string): string | null {
  const hex = /^#([0-9a-fA-F]{1,8})$/.exec(text)?.[1];
  if (hex === undefined) return /^[a-zA-Z]+$/.test(text) ? text : null;
  if (hex.length === 3) return cssColor(0xff000000 | parseInt(hex.replace(/./g, '$&$&'), 16));
  const value = parseInt(hex, 16);
  return cssColor(hex.length === 6 ? (0xff000000 | value) >>> 0 : value);
}

interface IconFontProps {
  name: IconNames;
  /** One colour text for every shape. */
  color?: string | null;
  /** One colour text per shape, by position. */
  colors?: readonly string[] | null;
  /** Width and height in logical pixels. */
  size: number;
}

/** Draws a named icon at size × size, each shape in the colour `getColor` picks for its slot. */
export function IconFont({ name, color, colors, size }: IconFontProps) {
  const icon = iconDocuments[name];
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${icon.width} 1024`}
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ display: 'inline-block', flex: 'none', verticalAlign: 'middle' }}
    >
      {icon.paths.map((path, slot) => (
        <path
          key={slot}
          d={path.d}
          fill={svgFill(IconFont.getColor(slot, color, colors, path.fill)) ?? svgFill(path.fill) ?? undefined}
        />
      ))}
    </svg>
  );
}

/** The icon for a name given as a member of `IconNames` or as its text; any other value is an error. */
IconFont.getIconNames = (value: unknown): IconNames => {
  if (typeof value === 'string' && Object.hasOwn(iconDocuments, value)) return value as IconNames;
  throw new TypeError(`no icon is named ${String(value)}`);
};

/** The colour of one slot: `color` when given, else the slot's entry of `colors`, else the default. */
IconFont.getColor = (
  slot: number,
  color: string | null | undefined,
  colors: readonly string[] | null | undefined,
  defaultFill: string,
): string => {
  if (color != null && color !== '') return color;
  if (colors != null && colors.length > 0 && slot < colors.length) return colors[slot]!;
  return defaultFill;
};
