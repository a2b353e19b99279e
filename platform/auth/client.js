// Hosted phone sign-in, browser side: a robot check, a code sent by SMS, and an identity token.
// Plain script; it defines window.TavoraAuth and finds its endpoints beside its own address.
(function () {
  'use strict';

  // currentScript is set only while the script is first executing, so it must be read here and not
  // in a callback.
  var script = document.currentScript;
  // Resolving "./" drops the file name: /platform/auth/client.js gives /platform/auth/. The
  // trailing slash lets post() append a bare path such as "verify".
  var base = new URL('./', (script && script.src) || location.origin + '/platform/auth/client.js').href;

  // Keys that start with "auth/" are error codes, matched as they arrive from the server. A new
  // server code needs an entry in both languages, or users see the general message.
  var texts = {
    ar: {
      robot: 'أنا لست روبوتاً',
      checking: 'جارٍ التحقق…',
      retry: 'تعذر التحقق، حاول مرة أخرى',
      waiting: 'ضع علامة في المربع لإرسال الرمز',
      'auth/invalid-verification-code': 'رمز التحقق غير صحيح',
      'auth/code-expired': 'انتهت صلاحية رمز التحقق، اطلب رمزاً جديداً',
      'auth/too-many-requests': 'محاولات كثيرة، اطلب رمزاً جديداً',
      'auth/invalid-phone-number': 'رقم الهاتف غير صحيح',
      'auth/captcha-check-failed': 'أكّد أنك لست روبوتاً مرة أخرى',
      'auth/network-request-failed': 'تعذر الاتصال بخدمة الدخول',
      'auth/internal-error': 'حدث خطأ، حاول مرة أخرى',
    },
    en: {
      robot: "I'm not a robot",
      checking: 'Checking…',
      retry: 'Could not check, try again',
      waiting: 'Tick the box to have the code sent',
      'auth/invalid-verification-code': 'The code is wrong',
      'auth/code-expired': 'The code has expired, ask for a new one',
      'auth/too-many-requests': 'Too many tries, ask for a new code',
      'auth/invalid-phone-number': 'The phone number is not valid',
      'auth/captcha-check-failed': "Confirm again that you're not a robot",
      'auth/network-request-failed': 'Could not reach the sign-in service',
      'auth/internal-error': 'Something went wrong, try again',
    },
  };

  // Falls back twice: an unknown language reads as English, and an unknown key as the general
  // error. "auth/argument-error" has no entry, so its English text is "Something went wrong, try
  // again".
  function text(auth, key) {
    var lang = auth && texts[auth.languageCode] ? auth.languageCode : 'en';
    return texts[lang][key] || texts[lang]['auth/internal-error'];
  }

  // The message is fixed in the language set at this moment; callers should branch on code, which
  // does not vary by language.
  function authError(auth, code) {
    var error = new Error(text(auth, code));
    error.name = 'AuthError';
    error.code = code;
    return error;
  }

  function post(auth, path, body) {
    return fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body || {}),
      credentials: 'omit',
    }).then(
      function (response) {
        // The two handlers sit side by side on purpose: the second sees only a body that is not
        // JSON. Chained as a catch, it would also swallow the error thrown above it and lose the
        // server's code.
        return response.json().then(
          function (answer) {
            if (response.ok) return answer;
            throw authError(auth, (answer && answer.code) || 'auth/internal-error');
          },
          function () {
            throw authError(auth, 'auth/internal-error');
          },
        );
      },
      function () {
        // Reached only when fetch itself fails; a 400 or 502 still counts as a response and goes
        // through the handler above.
        throw authError(auth, 'auth/network-request-failed');
      },
    );
  }

  function getAuth(config) {
    // Keeps the primary language, so "ar-EG" gives "ar"; an empty or unlisted one ends as "en".
    var lang = (document.documentElement.lang || '').slice(0, 2);
    return { config: config || {}, languageCode: texts[lang] ? lang : 'en', currentUser: null };
  }

  var widgets = 0;

  // Holds one robot check. _token is a ticked but unspent token, _waiting the verify() calls still
  // waiting for a tick, and _widgetId stays null until the box is drawn. A missing container
  // throws here at once, whereas the later methods report failure through rejected promises.
  function RecaptchaVerifier(auth, container, params) {
    if (!(this instanceof RecaptchaVerifier)) throw new TypeError('use new RecaptchaVerifier(…)');
    this.type = 'recaptcha';
    this._auth = auth;
    this._container = typeof container === 'string' ? document.getElementById(container) : container;
    if (!this._container) throw authError(auth, 'auth/argument-error');
    this._params = params || {};
    this._token = null;
    this._waiting = [];
    this._widgetId = null;
    this._cleared = false;
  }

  // Safe to repeat: only the first call draws, and later ones resolve to the same id. verify()
  // relies on this to draw the box when the caller has not.
  RecaptchaVerifier.prototype.render = function () {
    if (this._cleared) return Promise.reject(authError(this._auth, 'auth/internal-error'));
    if (this._widgetId === null) {
      this._widgetId = ++widgets;
      this._draw();
    }
    return Promise.resolve(this._widgetId);
  };

  RecaptchaVerifier.prototype._draw = function () {
    var self = this;
    var rtl = this._auth.languageCode === 'ar';
    var box = document.createElement('div');
    box.dir = rtl ? 'rtl' : 'ltr';
    box.lang = this._auth.languageCode;
    box.className = 'tavora-robot-check';
    Object.assign(box.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      boxSizing: 'border-box',
      width: '100%',
      maxWidth: '304px',
      minHeight: '64px',
      padding: '8px 12px',
      border: '1px solid #d3d3d3',
      borderRadius: '4px',
      background: '#f9f9f9',
      color: '#222',
      fontFamily: 'inherit',
      fontSize: '1rem',
      cursor: 'pointer',
      userSelect: 'none',
    });

    var check = document.createElement('span');
    // A span has no checkbox behaviour, so role, tabIndex and the key handler supply it.
    // aria-checked also serves as the state: "false", "mixed" while the request runs, then "true".
    check.setAttribute('role', 'checkbox');
    check.setAttribute('aria-checked', 'false');
    check.tabIndex = 0;
    Object.assign(check.style, {
      flex: '0 0 auto',
      width: '28px',
      height: '28px',
      boxSizing: 'border-box',
      border: '2px solid #c1c1c1',
      borderRadius: '3px',
      background: '#fff',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      color: '#009e55',
      fontSize: '22px',
      fontWeight: 'bold',
      lineHeight: '1',
    });

    var label = document.createElement('span');
    // The widget number keeps the id unique when a page holds several checks, so aria-labelledby
    // finds the right label.
    label.id = 'tavora-robot-label-' + this._widgetId;
    label.textContent = text(this._auth, 'robot');
    check.setAttribute('aria-labelledby', label.id);

    var note = document.createElement('span');
    note.setAttribute('role', 'status');
    Object.assign(note.style, { display: 'block', fontSize: '0.8rem', color: '#b00020' });

    var words = document.createElement('span');
    words.appendChild(label);
    words.appendChild(note);
    box.appendChild(check);
    box.appendChild(words);

    function tick() {
      // Ignores clicks while a token is held or a request is running, so one tick fetches one
      // token.
      if (self._token || check.getAttribute('aria-checked') === 'mixed') return;
      check.setAttribute('aria-checked', 'mixed');
      check.textContent = '…';
      note.textContent = '';
      post(self._auth, 'robot-check').then(
        function (answer) {
          // clear() may have run while the request was out; it has already rejected the waiters,
          // so the late token is dropped.
          if (self._cleared) return;
          self._token = answer.token;
          check.setAttribute('aria-checked', 'true');
          check.textContent = '✓';
          // The list is emptied before anyone is resolved, so a waiter is settled once and later
          // calls start a new list.
          var waiting = self._waiting;
          self._waiting = [];
          waiting.forEach(function (w) {
            w.resolve(answer.token);
          });
        },
        function () {
          // Takes the box out of "mixed" so it can be ticked again. Waiters stay queued, and a
          // later successful tick still completes their sign-in.
          self._show(false);
          self._say('retry', true);
        },
      );
    }
    box.addEventListener('click', tick);
    check.addEventListener('keydown', function (event) {
      if (event.key === ' ' || event.key === 'Enter') {
        // Stops Space from scrolling the page.
        event.preventDefault();
        tick();
      }
    });

    this._box = box;
    this._check = check;
    this._note = note;
    this._container.appendChild(box);
  };

  RecaptchaVerifier.prototype._show = function (checked) {
    // After clear(), or before the first drawing, there is no box to update.
    if (!this._check) return;
    this._check.setAttribute('aria-checked', checked ? 'true' : 'false');
    this._check.textContent = checked ? '✓' : '';
  };

  RecaptchaVerifier.prototype._say = function (key, error) {
    if (!this._note) return;
    this._note.textContent = text(this._auth, key);
    this._note.style.color = error ? '#b00020' : '#444';
  };

  /** The robot check's token, once the box is ticked. */
  RecaptchaVerifier.prototype.verify = function () {
    var self = this;
    if (this._cleared) return Promise.reject(authError(this._auth, 'auth/internal-error'));
    return this.render().then(function () {
      // Checked again because clear() can run between the call and this callback.
      if (self._cleared) throw authError(self._auth, 'auth/internal-error');
      if (self._token) return self._token;
      return new Promise(function (resolve, reject) {
        // Both functions are kept: tick() resolves the waiter with the token, and clear() rejects
        // it.
        self._waiting.push({ resolve: resolve, reject: reject });
        // The sign-in has begun but nothing is sent until the tick: say so beside the box.
        if (self._note && !self._note.textContent) self._say('waiting', false);
      });
    });
  };

  // A token is good for one send: the box must be ticked again for the next one.
  RecaptchaVerifier.prototype._used = function (failed) {
    this._token = null;
    this._show(false);
    if (failed) this._say(failed, true);
  };

  // Final: render() and verify() reject from here on. Waiting sign-ins are rejected too, as their
  // promises would otherwise stay pending with no box left to tick.
  RecaptchaVerifier.prototype.clear = function () {
    this._cleared = true;
    this._token = null;
    var waiting = this._waiting;
    this._waiting = [];
    var auth = this._auth;
    waiting.forEach(function (w) {
      w.reject(authError(auth, 'auth/internal-error'));
    });
    if (this._box && this._box.parentNode) this._box.parentNode.removeChild(this._box);
    // Makes _show() and _say() do nothing if a robot-check request fails after this point.
    this._box = this._check = this._note = null;
  };

  function ConfirmationResult(auth, verificationId) {
    this._auth = auth;
    this.verificationId = verificationId;
  }

  // A wrong code leaves this object usable, since the server counts the tries under the same
  // verificationId. Null or undefined is sent as "", which the server refuses as malformed; spaces
  // around a pasted code are trimmed.
  ConfirmationResult.prototype.confirm = function (code) {
    var auth = this._auth;
    return post(auth, 'verify', {
      sessionInfo: this.verificationId,
      code: String(code == null ? '' : code).trim(),
    }).then(function (answer) {
      var idToken = answer.idToken;
      var user = {
        uid: answer.uid,
        phoneNumber: answer.phoneNumber,
        providerId: 'phone',
        // Returns the token received at sign-in on each call; nothing here renews it when it
        // expires.
        getIdToken: function () {
          return Promise.resolve(idToken);
        },
      };
      auth.currentUser = user;
      return { user: user, providerId: 'phone', operationType: 'signIn' };
    });
  };

  function signInWithPhoneNumber(auth, phoneNumber, verifier) {
    // Any object with a verify() that yields a token will do, which is why _used is tested for
    // before it is called below.
    if (!verifier || typeof verifier.verify !== 'function') {
      return Promise.reject(authError(auth, 'auth/argument-error'));
    }
    // Strips spaces and hyphens, so "+20 100-123-4567" becomes "+201001234567". Other characters
    // stay and are left for the server to refuse.
    var number = String(phoneNumber || '').replace(/[\s-]/g, '');
    // Stays pending until the user ticks the box or the verifier is cleared; there is no timeout.
    return verifier.verify().then(function (robotToken) {
      return post(auth, 'send-code', {
        phoneNumber: number,
        robotToken: robotToken,
        languageCode: auth.languageCode,
      }).then(
        function (answer) {
          if (verifier._used) verifier._used(null);
          return new ConfirmationResult(auth, answer.sessionInfo);
        },
        function (error) {
          // Resets the box and shows the reason beside it, then rethrows so the caller's promise
          // still rejects.
          if (verifier._used) verifier._used(error.code);
          throw error;
        },
      );
    });
  }

  window.TavoraAuth = {
    getAuth: getAuth,
    RecaptchaVerifier: RecaptchaVerifier,
    signInWithPhoneNumber: signInWithPhoneNumber,
  };
})();
