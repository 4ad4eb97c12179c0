export * from './account';
export * from './durations';
export * from './gifts';
export * from './colors';
export * from './limits';
export * from './notifications';
export * from './people';
export * from './sockets';
