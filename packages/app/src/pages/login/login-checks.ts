// The checks a phone number passes before it goes to the server.

/** Characters a phone number must not hold; letters are left to the phone keyboard. */
const SPECIAL_CHARACTERS = /[$ ~`!@#%^&*()=+_{},.，。<>?/;:“”—-]/;

export const PHONE_LENGTH = 11;

export function hasSpecialCharacter(text: string): boolean {
  return SPECIAL_CHARACTERS.test(text);
}
