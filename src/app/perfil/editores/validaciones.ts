import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * A valid e-mail address: the rule browsers apply to e-mail inputs (letters,
 * digits and !#$%&'*+/=?^_`{|}~.- before the "@"; dot-separated labels of
 * letters, digits and inner hyphens, at most 63 characters each, after it),
 * with at least one dot in the domain and a last label of two or more letters.
 */
export const EMAIL_VALIDO =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?\.)+[a-zA-Z]{2,63}$/;

export const TELEFONO_MINIMO = 111_111_111;
export const TELEFONO_MAXIMO = 999_999_999;

function vacio(valor: unknown): boolean {
  return valor === null || valor === undefined || valor === '';
}

/** A whole mobile number from 111111111 to 999999999 (a number, or a text of digits as the API may send it). */
export const telefonoMovil: ValidatorFn = (c: AbstractControl): ValidationErrors | null => {
  const v = c.value;
  if (vacio(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]+$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= TELEFONO_MINIMO && n <= TELEFONO_MAXIMO ? null : { nueveDigitos: true };
};

/** Between `min` and `max` characters; also for a value the API sent as a number. */
export function longitud(min: number, max: number): ValidatorFn {
  return (c: AbstractControl): ValidationErrors | null => {
    if (vacio(c.value)) return null;
    const largo = String(c.value).length;
    return largo >= min && largo <= max ? null : { longitud: { min, max, largo } };
  };
}

/** Changes whenever the control or one of its children changes value, status or dirtiness. */
export function cambiosDe(control: AbstractControl): Signal<unknown> {
  return toSignal(control.events, { initialValue: null });
}

/**
 * The messages of a field, in the order given: only once the user has
 * changed the field, and only for the rules it breaks.
 */
export function mensajesDe(control: AbstractControl, textos: Record<string, string>): string[] {
  const errores = control.errors;
  if (!control.dirty || !errores) return [];
  return Object.keys(textos).filter((clave) => errores[clave]).map((clave) => textos[clave]);
}
