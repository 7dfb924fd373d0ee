export * from './service_host';
export * from './background_services_util';
export * from './worker_port';
