/*
 * Checks the path a colour takes into a drawn icon, and the table the icons come from. Colour
 * numbers become text in iconColorText, getColor picks a text for a shape's slot, and svgFill
 * turns it into the CSS colour found on the path. The pure functions are tried first with plain
 * values, then the whole icon table, and last the rendered SVG. The cases share no mutable state
 * and need no order, but some expected values depend on the theme's primary and error colours.
 */
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { MyTheme } from '@/config/theme';
import { iconColorText, MyIconfont } from '@/utils/iconfont';
import { IconFont, IconNames, svgFill } from '@/utils/iconfont/icon_font';
import { iconDocuments } from '@/utils/iconfont/icons';

/**
 * Document order equals slot order, so the index in the returned list is the slot number.
 */
const fills = (container: HTMLElement) =>
  [...container.querySelectorAll('path')].map((p) => p.getAttribute('fill'));

describe('colour texts', () => {
  // The digit count decides the reading: six or three digits get alpha 0xff, other counts up to
  // eight are read as one ARGB number. So "#a123456" is 0x0a123456, with alpha 10/255 = 0.039. A
  // null result is what lets IconFont fall back to the shape's default.
  test.each([
    ['six digits are opaque', '#333333', 'rgb(51, 51, 51)'],
    ['upper-case digits', '#4458C5', 'rgb(68, 88, 197)'],
    ['three digits are the short form', '#fff', 'rgb(255, 255, 255)'],
    ['eight digits put alpha first', '#ff323f88', 'rgb(50, 63, 136)'],
    ['alpha 0x22', '#22979bae', 'rgba(151, 155, 174, 0.133)'],
    ['seven digits: alpha below 0x10 without its leading zero', '#a123456', 'rgba(18, 52, 86, 0.039)'],
    ['a transparent colour with its zeros kept', '#00323f88', 'rgba(50, 63, 136, 0)'],
    ['a single zero is transparent black', '#0', 'rgba(0, 0, 0, 0)'],
    ['a keyword passes through', 'none', 'none'],
    ['no colour at all', '', null],
    ['nine digits', '#123456789', null],
    ['markup is refused', '#fff"/><script>', null],
  ])('%s: %s', (_, text, css) => {
    expect(svgFill(text)).toBe(css);
  });

  test.each([
    [MyTheme.primaryColor, '#ff323f88', 'rgb(50, 63, 136)'],
    [0x22979bae, '#22979bae', 'rgba(151, 155, 174, 0.133)'],
    [0xffffffff, '#ffffffff', 'rgb(255, 255, 255)'],
    [0x00ffffff, '#00ffffff', 'rgba(255, 255, 255, 0)'],
    [0x0affffff, '#0affffff', 'rgba(255, 255, 255, 0.039)'],
  ])('colour value %i reads back as the same colour', (argb, text, css) => {
    expect(iconColorText(argb)).toBe(text);
    // The padding matters for 0x00ffffff: without it the text would be "#ffffff", which svgFill
    // reads as opaque white.
    expect(svgFill(iconColorText(argb))).toBe(css);
  });

  // An empty color must not hide the list: slot 1 with '' moves on to colors[1], '#111'.
  test.each([
    ['color wins over colors', 1, '#fff', ['#000', '#111'], '#fff'],
    ['an empty color counts as none', 1, '', ['#000', '#111'], '#111'],
    ['colors by slot', 0, null, ['#000', '#111'], '#000'],
    ['a slot past the end of colors keeps its default', 1, null, ['#000'], '#def'],
    ['an empty colors list', 0, undefined, [], '#def'],
    ['neither', 0, null, null, '#def'],
  ])('getColor: %s', (_, slot, color, colors, expected) => {
    expect(IconFont.getColor(slot, color, colors, '#def')).toBe(expected);
  });
});

describe('icon names', () => {
  test('a name or its member both give the member; anything else is an error', () => {
    expect(IconFont.getIconNames('tabwode')).toBe(IconNames.tabwode);
    expect(IconFont.getIconNames(IconNames.tabwode)).toBe(IconNames.tabwode);
    // 'toString' is inherited by every plain object, so the lookup has to test own keys; 'tabWode'
    // fails because case counts.
    for (const bad of ['tabWode', 'toString', '', 3, null]) {
      expect(() => IconFont.getIconNames(bad)).toThrow(TypeError);
    }
  });

  test('every icon has the view box and the colour slots of its kind', () => {
    // Holds just the icons that differ from the common kind, which is 1024 wide with one '#333333'
    // shape.
    const special: Record<string, [number, string[]]> = {
      liaotiantongji_weikaishi: [1024, ['#333333', '#333333']],
      liaotiantongji_yichexiao: [1024, ['#333333', '#333333']],
      liaotiantongji_yiwancheng: [1024, ['#333333', '#333333']],
      yuyuetaren: [1024, ['#979BAE', '#4458C5']],
      qida_logo: [1024, ['#4458C5']],
      icon_wode_liaotianzhuti: [1024, ['#979BAE', '#4458C5']],
      icon_wode_wanshanziliao: [1024, ['#979BAE', '#4458C5']],
      icon_wode_sixin: [1024, ['#979BAE', '#4458C5', '#FFFFFF']],
      icon_wode_yongjin: [1024, ['#979BAE', '#4458C5']],
      icon_wode_shijianshezhi: [1024, ['#979BAE', '#4458C5']],
      icon_wode_yuyue: [1024, ['#979BAE', '#4458C5']],
      icon_wode_youhuiquan: [1088, ['#979BAE', '#4458C5', '#FFFFFF']],
      tabfaxian: [1024, ['#323F88', '#F66503']],
      tabliaotian: [1024, ['#323F88', '#F66503']],
      tabwode: [1024, ['#323F88', '#F66503']],
      fankuiyijian: [1084, ['#333333']],
      shifoutuikuan: [1131, ['#333333']],
      xingxing: [1088, ['#333333']],
    };
    const names = Object.values(IconNames);
    // A new icon changes this count, and the checks below also pin the order of the keys.
    expect(names).toHaveLength(44);
    expect(names.slice(0, 3)).toEqual(['guankancishu', 'huatishichang', 'liaotiantongji_weikaishi']);
    expect(names.at(-1)).toBe('huatongguan');
    for (const name of names) {
      const icon = iconDocuments[name];
      const [width, defaults] = special[name] ?? [1024, ['#333333']];
      // The name stands on both sides so that a failure shows which icon differs.
      expect({ name, width: icon.width, fills: icon.paths.map((p) => p.fill) }).toEqual({
        name,
        width,
        fills: defaults,
      });
      // Requires one or more closed contours of M, L and C commands; NaN, an exponent or an empty
      // path fails.
      for (const p of icon.paths) expect(p.d).toMatch(/^(M[-\d. ]+(?:[LC][-\d. ]+)*Z)+$/);
    }
  });
});

describe('drawing', () => {
  test('MyIconfont paints shape by shape from a list of colour values, at its size', () => {
    const { container } = render(
      <MyIconfont
        iconName={IconNames.tabwode}
        colors={[MyTheme.primaryColor, MyTheme.errorColor]}
        size={18}
      />,
    );
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['18', '18']);
    expect(svg.getAttribute('viewBox')).toBe('0 0 1024 1024');
    expect(fills(container)).toEqual(['rgb(50, 63, 136)', 'rgb(255, 91, 91)']);
  });

  test.each([
    ['one colour paints every shape', { color: 0xffffffff }, ['rgb(255, 255, 255)', 'rgb(255, 255, 255)']],
    [
      'a short list keeps the default of the rest',
      { colors: [0xffffffff] },
      ['rgb(255, 255, 255)', 'rgb(246, 101, 3)'],
    ],
    ['no colours: the icon’s own', {}, ['rgb(50, 63, 136)', 'rgb(246, 101, 3)']],
  ])('%s', (_, props, expected) => {
    // With neither prop given, MyIconfont passes null for both, so getColor returns each path's
    // own fill.
    const { container } = render(<MyIconfont iconName="tabwode" size={24} {...props} />);
    expect(fills(container)).toEqual(expected);
  });

  test('a colour text that is no colour falls back to the slot’s default', () => {
    // IconFont is rendered directly because MyIconfont takes numbers and could not pass 'oops#'.
    // getColor still returns that text, and the null from svgFill then selects the slot's
    // '#979BAE'; slot 1 is unaffected.
    const { container } = render(
      <IconFont name={IconNames.yuyuetaren} colors={['oops#', '#22979bae']} size={20} />,
    );
    expect(fills(container)).toEqual(['rgb(151, 155, 174)', 'rgba(151, 155, 174, 0.133)']);
  });
});
