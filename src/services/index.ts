export * from './ApiService';
export * from './AuthenticatedWalletService';
export * from './AuthenticationManager';
export * from './createServices';
export * from './NetworkSecurity';
export * from './PriceService';
export * from './WalletService';
