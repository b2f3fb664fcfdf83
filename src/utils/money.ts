const DECIMAL = /^([+-]?)([0-9]*)(?:\.([0-9]*))?$/;

/**
 * A typed amount in yuan as whole fen, taken from its digits so that no float product is cut:
 * "19.99" is 1999 and "0.29" is 29; digits past the fen round half up. Null for anything but a plain
 * decimal number (empty, exponents, not-a-number) and for amounts beyond exact integers.
 */
export function yuanToFen(text: string): number | null {
  const match = DECIMAL.exec(text.trim());
  if (match === null) return null;
  const sign = match[1] ?? '';
  const whole = match[2] ?? '';
  const fraction = match[3] ?? '';
  if (whole === '' && fraction === '') return null;
  let fen = Number(whole === '' ? '0' : whole) * 100 + Number((fraction + '00').slice(0, 2));
  if ((fraction[2] ?? '0') >= '5') fen += 1;
  if (!Number.isSafeInteger(fen)) return null;
  return sign === '-' && fen !== 0 ? -fen : fen;
}

/** Fen shown in yuan with two decimals: 12345 is "123.45", 5 is "0.05". */
export function fenToYuan(fen: number): string {
  const abs = Math.abs(Math.round(fen));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return fen < 0 && abs !== 0 ? `-${text}` : text;
}
