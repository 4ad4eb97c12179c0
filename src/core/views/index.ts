export { AnimatedGradientBackground } from './AnimatedGradientBackground';
export { DialogFrame, type DialogFrameProps } from './DialogFrame';
export { EmptyListView } from './EmptyListView';
export { ErrorView } from './ErrorView';
export { IconButton, MIN_TOUCH_SIZE, type IconButtonProps } from './IconButton';
export { LoadingView } from './LoadingView';
export { PhoneColumn } from './PhoneColumn';
export { useScreenSize, useWindowLayout } from './screenSize';
export {
  columnWidth,
  PHONE_COLUMN_MAX_WIDTH,
  READABLE_MAX_WIDTH,
  SIDE_RAIL_WIDTH,
  WIDE_WINDOW_MIN_WIDTH,
} from './windowLayout';
export { IMAGE_BUTTON_ROLE } from './roles';
export { Spacer } from './Spacer';
export { TitleBlock } from './TitleBlock';
export { ConnectionBanner } from './ConnectionBanner';
