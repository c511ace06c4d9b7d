import { Equatable } from '../core/equatable.js';

/**
 * Base of the library values. Equal only to a value of the very same class with equal fields, so a
 * row form never equals the entity it was made from.
 */
export abstract class Entity extends Equatable {}
