export * from './card-data';
