// Colours of the animated gradient behind the matching and calling screens.
export const loadingGradientColors: readonly string[] = Object.freeze([
  '#4568DC',
  '#B06AB3',
  '#36D1DC',
  '#5B86E5',
  '#43C6AC',
  '#191654',
  '#8360c3',
  '#2ebf91',
  '#11998e',
  '#38ef7d',
]);
