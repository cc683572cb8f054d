import { loadPhoneLibrary } from '../core/phone_format';

// The signed-in code loads the phone library before it draws (with the shell and with each page); tests of
// that code start where it does, with the library in.
beforeAll(() => loadPhoneLibrary());
