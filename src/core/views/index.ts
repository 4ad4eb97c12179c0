export { AnimatedGradientBackground } from './AnimatedGradientBackground';
export { EmptyListView } from './EmptyListView';
export { ErrorView } from './ErrorView';
export { LoadingView } from './LoadingView';
export { Spacer } from './Spacer';
export { TitleBlock } from './TitleBlock';
