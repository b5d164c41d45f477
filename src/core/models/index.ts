export * from './me';
export * from './readers';
