export * from './formSchema';
