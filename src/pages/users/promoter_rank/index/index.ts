/*
 * Builds the invitee ranking page from the shared `rankPage` factory.
 */
import { rankPage } from './rank';

export default rankPage('promoter');
