export * from './tables';
export * from './schema';
export * from './actions';
export * from './record-text';
export * from './sync';
export * from './limits';
