// The shared look: components, drawings, the footer panel and the message helpers.
export * from './action_button_list';
export * from './app_button';
export * from './app_card';
export * from './section_header';
export * from './cards';
export * from './setting_controls';
export * from './usage_meter';
export * from './thumbnail_preview';
export * from './vector_art';
export * from './material_icon';
export * from './snack_bars';
export * from './view_context';
export * from './studio_math';
export * from './mobile_footer_panel';
export * from './format_date';
export { IconTile } from './tile';
