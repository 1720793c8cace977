export { PageInsetsProvider as InsetsProvider, usePageInsets as useInsets } from './browserPage';
