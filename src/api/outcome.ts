/*
 * Wraps the answer of a request so that a caller has to deal with both cases: the static makers
 * choose the subclass, and fold runs exactly one of the two callbacks and returns what it gives.
 */
import type { Failure } from '../models/failure';

/** The answer of a request: a failure or a value, never an exception. */
export abstract class Outcome<T = unknown> {
  static failure<T = unknown>(failure: Failure): Outcome<T> {
    return new FailureOutcome<T>(failure);
  }

  static value<T>(value: T): Outcome<T> {
    return new ValueOutcome<T>(value);
  }

  abstract fold<R>(onFailure: (failure: Failure) => R, onValue: (value: T) => R): R;
}

class FailureOutcome<T> extends Outcome<T> {
  constructor(readonly failure: Failure) {
    super();
  }
  /**
   * Leaves out the second callback, since a failure has no value to hand it.
   */
  fold<R>(onFailure: (failure: Failure) => R): R {
    return onFailure(this.failure);
  }
}

class ValueOutcome<T> extends Outcome<T> {
  constructor(readonly value: T) {
    super();
  }
  fold<R>(_onFailure: (failure: Failure) => R, onValue: (value: T) => R): R {
    return onValue(this.value);
  }
}
