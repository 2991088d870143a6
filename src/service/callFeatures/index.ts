export * from './callFeaturesModule';
