export * from './content-names.ts';
export * from './content.ts';
export * from './content-check.ts';
export * from './answers.ts';
export * from './research.ts';
export * from './sign-in.ts';
export * from './state.ts';
