// Tests fail on unhandled rejections rather than passing with a warning.
process.on('unhandledRejection', (reason) => {
  throw reason;
});
