export { AnimatedGradientBackground } from './AnimatedGradientBackground';
export { ChatRoomRow } from './ChatRoomRow';
export { EmptyListView } from './EmptyListView';
export { ErrorView } from './ErrorView';
export { LoadingView } from './LoadingView';
export { PeopleRow, type PeopleRowRecord } from './PeopleRow';
export { Spacer } from './Spacer';
export { TitleBlock } from './TitleBlock';
