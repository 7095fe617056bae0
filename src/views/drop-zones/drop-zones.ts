// The drop zones as one module: what the panel and the room window import to take files in,
// check them before they leave the page, send them and show their state.
export * from './drop-views.ts';
export * from './drop-local.ts';
export * from './pickers.ts';
export * from './drop-zone.ts';
export * from './file-rows.ts';
