export * from './table';
export * from './records';
export * from './replies';
export * from './fare';
