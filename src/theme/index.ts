export * from './androidTheme';
export * from './Theme';
export * from './palette';
