import 'fake-indexeddb/auto';
import { appShown } from '../utils/app_shown';

// Screens and components are tested as past the start-up gate; a test of the start-up resets this.
appShown.mark();
