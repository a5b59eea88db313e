export * from './language.ts';
export * from './messages.ts';
export * from './use_texts.ts';
