export * from './signing.ts';
export * from './reply.ts';
export * from './api.ts';
export * from './records.ts';
export * from './contract.ts';
export * from './invoice-title.ts';
export * from './mobile.ts';
