// Connections between facilities that would otherwise be made as a module
// loads, made once by start-up instead, so the order is visible in one place.
import { navigator } from './platform/navigator';
import { registry } from './platform/registry';

/**
 * The registry asks the navigator which pushed screen is on top, so that a
 * controller registered for a screen leaves with that screen. Start-up calls
 * this before the first screen is drawn.
 */
export function wireControllerScopes(): void {
  registry.setOwnerResolver(navigator.pushedScreenKey);
}
