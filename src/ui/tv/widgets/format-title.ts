/** The remote-control interface's tidying of item titles from addons. */
export { formatTitle } from '../../shared/title-format';
