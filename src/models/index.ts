export * from './num';
export * from './user';
export * from './product';
