// One place for the app's colours and type sizes.
export const theme = {
  colors: {
    primary: '#7B4DFF',
    text: '#1B1B1F',
    textFaded: '#8A8A94',
    background: '#FFFFFF',
    toolbar: '#FFFFFF',
    danger: '#E5484D',
    overlay: 'rgba(0,0,0,0.45)',
    toastBackground: '#26262B',
    toastText: '#FFFFFF',
  },
  fontSize: { base: 16, small: 13, heading: 26, smallHeading: 20 },
} as const;
