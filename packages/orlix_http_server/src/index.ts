export * from './model/push_model';
