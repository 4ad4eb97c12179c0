// One place for the app's colours and type sizes.
export const theme = {
  colors: {
    primary: '#7B4DFF',
    text: '#1B1B1F',
    // Faded and danger text keep 5:1 on the background, above the 4.5:1 that body text needs.
    textFaded: '#6E6E78',
    background: '#FFFFFF',
    toolbar: '#FFFFFF',
    danger: '#CE2C31',
    overlay: 'rgba(0,0,0,0.45)',
    toastBackground: '#26262B',
    toastText: '#FFFFFF',
    // The primary colour is 3.1:1 on the toast; this lighter one is 5.7:1.
    toastAction: '#A98BFF',
  },
  fontSize: { base: 16, small: 13, heading: 26, smallHeading: 20 },
} as const;
