// Built on its own into a script the host writes into the index after a recorded first screen.
import { installEarlyKeys } from './early-keys';

installEarlyKeys(document);
