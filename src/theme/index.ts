export * from './androidTheme';
export * from './Theme';
export * from './utils';
export * from './palette';
