export * from './language.ts';
export * from './messages.ts';
export * from './relative_time.ts';
export * from './use_texts.ts';
