export * from './me';
export * from './order';
export * from './readers';
