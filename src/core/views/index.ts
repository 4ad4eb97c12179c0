export { AnimatedGradientBackground } from './AnimatedGradientBackground';
export { DialogFrame, type DialogFrameProps } from './DialogFrame';
export { EmptyListView } from './EmptyListView';
export { ErrorView } from './ErrorView';
export { IconButton, MIN_TOUCH_SIZE, type IconButtonProps } from './IconButton';
export { LoadingView } from './LoadingView';
export { Spacer } from './Spacer';
export { TitleBlock } from './TitleBlock';
