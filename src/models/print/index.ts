export * from './print_model';
export * from './serial_number';
export * from './print_need_table';
export * from './dto_print';
export * from './print_job';
export * from './print_draft';
