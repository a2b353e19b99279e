import { HttpErrorResponse } from '@angular/common/http';
import { canSend, checkoutReturn, CONNECTION_ERROR, fullNumber, hostedNumber, otpFailureText, tokenOf, typedNumber } from './login-rules';

describe('the numeric number field', () => {
  it.each([
    ['0912345678', 912345678],
    ['912345678', 912345678],
    ['00123', 123],
    [' 0912 ', 912],
    ['0', 0],
    ['', null],
    [null, null],
    [undefined, null],
    ['abc', null],
  ])('holds %j as %j', (typed, held) => {
    expect(typedNumber(typed)).toBe(held);
  });
});

describe('joining calling code and number', () => {
  it.each([
    ['249', '0912345678', '249912345678', '+249912345678'],
    ['249', '912345678', '249912345678', '+249912345678'],
    ['20', '01001234567', '201001234567', '+201001234567'],
    ['20', '1001234567', '201001234567', '+201001234567'],
    ['1242', '3591234', '12423591234', '+12423591234'],
    // Long numbers stay plain digits, never "1e+21" or "1,000".
    ['249', '123456789012345', '249123456789012345', '+249123456789012345'],
  ])('%s with %s typed gives %s (hosted: %s)', (code, typed, joined, hosted) => {
    expect(fullNumber(code, typedNumber(typed))).toBe(joined);
    expect(hostedNumber(code, typedNumber(typed))).toBe(hosted);
  });

  it('leaves the number out while none is typed', () => {
    expect(fullNumber('249', null)).toBe('249');
  });
});

describe('"ارسال"', () => {
  it.each([
    ['', false],
    ['0', false],
    ['000', false],
    ['0912345678', true],
    ['5', true],
  ])('with %j typed is enabled: %s', (typed, enabled) => {
    expect(canSend(typedNumber(typed))).toBe(enabled);
  });
});

describe('the text of a failed "otp"', () => {
  const failure = (status: number, error: unknown) => new HttpErrorResponse({ status, error });

  it.each([
    ['no connection', failure(0, null), CONNECTION_ERROR],
    ['a server error', failure(500, { error: 'Internal' }), CONNECTION_ERROR],
    ['a refusal of the number', failure(400, { error: 'رقم غير صالح' }), CONNECTION_ERROR],
    ['too many sends, with the reason', failure(429, { error: 'محاولات كثيرة، حاول بعد قليل' }), 'محاولات كثيرة، حاول بعد قليل'],
    ['too many sends, without one', failure(429, null), CONNECTION_ERROR],
    ['too many sends, with an empty reason', failure(429, { error: ' ' }), CONNECTION_ERROR],
    ['too many sends, with a reason that is no text', failure(429, { error: { x: 1 } }), CONNECTION_ERROR],
    ['no answer at all', null, CONNECTION_ERROR],
  ])('for %s', (_case, error, text) => {
    expect(otpFailureText(error)).toBe(text);
  });
});

describe('the sign-in token of an answer', () => {
  it.each([
    [{ result: true, token: 'abc' }, 'abc'],
    [{ token: 'abc' }, 'abc'],
    [{ result: true }, null],
    [{ result: true, token: '' }, null],
    [{ result: true, token: null }, null],
    [{ result: true, token: 42 }, null],
    [null, null],
  ])('of %j is %j', (answer, token) => {
    expect(tokenOf(answer)).toBe(token);
  });
});

describe('the way back of a login the checkout opened', () => {
  it.each([
    ['no checkout at all', null, null],
    ['a screen of the app', '/product/5', '/product/5'],
    ['the home tab', '/tabs/home', '/tabs/home'],
    ['an address with its query', '/search?q=%D8%B4%D8%A7%D9%8A', '/search?q=%D8%B4%D8%A7%D9%8A'],
    ['a screen whose name begins like the login', '/loginhelp', '/loginhelp'],
    ['an empty address', '', '/tabs/home'],
    ['a relative address', 'product/5', '/tabs/home'],
    ['another site', '//elsewhere.example/x', '/tabs/home'],
    ['another site, back-slashed', '/\\elsewhere.example', '/tabs/home'],
    ['a full address', 'https://elsewhere.example/', '/tabs/home'],
    ['the login itself', '/login', '/tabs/home'],
    ['the login with its query', '/login?checkout=%2F', '/tabs/home'],
  ])('for %s is %j', (_case, value, address) => {
    expect(checkoutReturn(value)).toBe(address);
  });
});
