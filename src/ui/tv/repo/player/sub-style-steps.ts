/** The subtitle-style rows that step a number: step, range and how the value reads. */
export type SubStyleStepField = '_subFontSize' | '_subBottomPad' | '_subBorder' | '_subOffset';

export const SUB_STYLE_STEPS: Record<SubStyleStepField, { label: string; step: number; min: number; max: number; show(v: number): string }> = {
  _subFontSize: { label: 'Tamaño', step: 2, min: 16, max: 48, show: (v) => `${Math.round(v)} px` },
  _subBottomPad: { label: 'Altura inferior', step: 4, min: 8, max: 120, show: (v) => `${Math.round(v)} px` },
  _subBorder: { label: 'Grosor del borde', step: 0.5, min: 0, max: 4, show: (v) => roundTenth(v).toFixed(1) },
  _subOffset: { label: 'Offset temporal', step: 0.1, min: -5, max: 5, show: (v) => `${v >= 0 ? '+' : ''}${roundTenth(v).toFixed(1)} s` },
};

export const SUB_STYLE_ROWS: readonly SubStyleStepField[] = ['_subFontSize', '_subBottomPad', '_subBorder', '_subOffset'];

/** The swatches, in display order, as ARGB values. */
export const SUB_STYLE_COLORS: readonly number[] = [0xffffffff, 0xffffff00, 0xff00ffff, 0xff00ff00, 0xffffa0a0];

/**
 * To one decimal, with no negative zero: tenths added up in binary drift
 * (0.1 + 0.2 − 0.3 is not 0), and a value a hair below zero would read
 * "-0.0 s".
 */
export function roundTenth(v: number): number {
  const r = Math.round(v * 10) / 10;
  return r === 0 ? 0 : r;
}

/** One step up (+1) or down (−1), kept in range; the decimal rows are rounded after every step. */
export function stepSubStyle(field: SubStyleStepField, value: number, direction: 1 | -1): number {
  const s = SUB_STYLE_STEPS[field];
  const next = Math.min(s.max, Math.max(s.min, value + direction * s.step));
  return field === '_subBorder' || field === '_subOffset' ? roundTenth(next) : next;
}
