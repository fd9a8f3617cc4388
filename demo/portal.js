// The demo portal's page behaviour: the camera and notification checks, which report their
// outcome back to the origin that served the page, the message thread opened by a client-side route change, and
// a notification that points at a message.
(function () {
  function report(query) {
    fetch('/report?' + query, { cache: 'no-store' }).catch(function (error) {
      console.error('report failed: ' + error);
    });
  }

  function askForCamera(button) {
    var outcome = button.querySelector('.outcome');
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      outcome.textContent = 'unavailable';
      report('camera=unavailable');
      return;
    }
    outcome.textContent = 'asking…';
    navigator.mediaDevices
      .getUserMedia({ video: true })
      .then(
        function (stream) {
          stream.getTracks().forEach(function (track) {
            track.stop();
          });
          return 'granted';
        },
        function (error) {
          return error && error.name === 'NotAllowedError' ? 'denied' : 'failed: ' + (error && error.name);
        },
      )
      .then(function (result) {
        outcome.textContent = result;
        outcome.className = 'outcome ' + result.split(':')[0];
        report('camera=' + encodeURIComponent(result));
      });
  }

  function askForNotifications(button) {
    var outcome = button.querySelector('.outcome');
    if (typeof Notification === 'undefined') {
      outcome.textContent = 'unavailable';
      report('notifications=unavailable');
      return;
    }
    outcome.textContent = 'asking…';
    Promise.resolve(Notification.requestPermission()).then(function (result) {
      outcome.textContent = result;
      outcome.className = 'outcome ' + result;
      report('notifications=' + encodeURIComponent(result));
    });
  }

  // A notification that points at one message: a click on it opens that message.
  function notifyMe(button) {
    var outcome = button.querySelector('.outcome');
    var id = button.getAttribute('data-thread');
    if (typeof Notification === 'undefined') {
      outcome.textContent = 'unavailable';
      report('notify=unavailable');
      return;
    }
    Promise.resolve(Notification.requestPermission()).then(function (answer) {
      if (answer !== 'granted') {
        outcome.textContent = answer;
        report('notify=' + encodeURIComponent(answer));
        return;
      }
      var notice = new Notification('Tomás Herrera: cup order', {
        body: 'Could we get 200 more of the 8 oz cups before the weekend?',
        tag: id,
      });
      notice.onclick = function () {
        location.assign('/admin/messages/' + id);
      };
      outcome.textContent = 'sent';
      report('notify=shown');
    });
  }

  function openThread(button) {
    var id = button.getAttribute('data-thread');
    history.pushState({ thread: id }, '', '/admin/messages/' + id);
    showThread(id);
  }

  function showThread(id) {
    document.querySelectorAll('[data-thread-view]').forEach(function (view) {
      view.hidden = view.getAttribute('data-thread-view') !== id;
    });
  }

  document.addEventListener('click', function (event) {
    var target = event.target instanceof Element ? event.target.closest('[data-action]') : null;
    if (!target) return;
    if (target.getAttribute('data-action') === 'camera') askForCamera(target);
    if (target.getAttribute('data-action') === 'notifications') askForNotifications(target);
    if (target.getAttribute('data-action') === 'thread') openThread(target);
    if (target.getAttribute('data-action') === 'notify') notifyMe(target);
  });
  // The contacts search keeps the rows that hold what was typed, and tells the portal what it was.
  document.addEventListener('input', function (event) {
    var field = event.target instanceof Element ? event.target.closest('[data-search]') : null;
    if (!field) return;
    var text = field.value.trim().toLowerCase();
    document.querySelectorAll('[data-searched="' + field.getAttribute('data-search') + '"] li').forEach(function (row) {
      row.hidden = text !== '' && row.textContent.toLowerCase().indexOf(text) < 0;
    });
    report('search=' + encodeURIComponent(field.value));
  });
  // On a touchscreen the dashboard tells the portal what the browser says about its pointers.
  if (document.body.hasAttribute('data-report-load') && matchMedia('(any-pointer: coarse)').matches) {
    report(
      'touch=' +
        encodeURIComponent(
          [
            'any-pointer: coarse',
            'pointer: ' + (matchMedia('(pointer: coarse)').matches ? 'coarse' : 'fine'),
            'hover: ' + (matchMedia('(hover: none)').matches ? 'none' : 'hover'),
            'maxTouchPoints: ' + navigator.maxTouchPoints,
            'touch events: ' + ('ontouchstart' in window ? 'yes' : 'no'),
          ].join(', '),
        ),
    );
  }
  // The dashboard tells the portal the user agent its scripts see, as a portal that picks its layout by it would read it.
  if (document.body.hasAttribute('data-report-load')) {
    var hints = navigator.userAgentData;
    report('agent=' + encodeURIComponent(navigator.userAgent) + '&mobile=' + (hints ? String(hints.mobile) : 'unknown'));
  }
  if (document.body.hasAttribute('data-report-load')) {
    window.addEventListener('load', function () {
      report('loaded=' + encodeURIComponent(location.pathname));
    });
  }
  window.addEventListener('popstate', function (event) {
    showThread(event.state && event.state.thread);
  });
})();
