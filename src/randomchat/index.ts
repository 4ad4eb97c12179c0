// The random chat feature: the home tab with matching and the in-call screen inside it.
export { RandomChatHome } from './RandomChatHome';
