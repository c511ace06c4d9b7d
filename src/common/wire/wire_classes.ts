import { Locale } from '../l10n/locale.js';
import { WireClassRegistry } from './wire_class_registry.js';

/**
 * The classes both sides know by name. Add a class here when a page must hand one back to the host
 * (as a call argument or event field) or must test it with `instanceof`.
 */
export const wireClasses = new WireClassRegistry();

wireClasses.register('Locale', Locale, (fields) => Locale.fromWire(fields));
