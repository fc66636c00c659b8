export * from './signing.ts';
export * from './reply.ts';
export * from './api.ts';
export * from './records.ts';
export * from './contract.ts';
