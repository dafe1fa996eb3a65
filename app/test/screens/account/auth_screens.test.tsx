/*
 * Drives the login and register screens through the studio's router with typed text and clicks,
 * then checks what is shown, what is sent and what the controller holds. Each test starts from
 * renderAuth, which loads the screens, renders the chosen view and waits for the scaffold before
 * handing over the user, the platform and the recorded busy states. A test's route function
 * answers requests by API path and returns undefined for those it leaves alone. Where a login has
 * to stay open across a screen switch, its answer is a deferred promise that the test resolves
 * later.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { jsonResponse } from '../../../src/platform/memory';
import type { HttpResponse } from '../../../src/platform';
import { StudioRouter, preloadScreens } from '../../../src/studio_app/studio_router';
import { AuthView } from '../../../src/studio_models';
import { apiPath, deferred, renderApp, type Route } from '../../harness';

/**
 * The selector limits the match to input elements, so another element with the same label cannot
 * make the lookup ambiguous. Call it again after a screen switch instead of keeping the element,
 * because the old one may no longer be in the document.
 */
function field(name: string) {
  return screen.getByLabelText(name, { selector: 'input' }) as HTMLInputElement;
}

async function renderAuth(view: AuthView = AuthView.login, routes?: Route) {
  // The router loads its screens lazily; have them in before the first look.
  await act(async () => {
    await preloadScreens();
  });
  const user = userEvent.setup();
  const rendered = renderApp(<StudioRouter />, {
    started: true,
    setup: (c) => {
      c.showAuth(view);
    },
    ...(routes ? { routes } : {}),
  });
  // Record every busy state the screens could have seen.
  const busySeen: boolean[] = [];
  // Each notification stores the value of that moment, so a busy phase that starts and ends
  // between two assertions still leaves a true behind. The array starts empty because subscribing
  // happens after the first render.
  rendered.controller.subscribe(() => busySeen.push(rendered.controller.isAuthBusy));
  // The first screen of a test file may still be compiling on a busy machine.
  await screen.findByTestId('auth-scaffold', {}, { timeout: 15_000 });
  return { ...rendered, user, busySeen };
}

/**
 * Served for /auth/me in the successful login below, where the answer to /auth/login carries only
 * a token.
 */
const accountAnswer = {
  user: { name: 'Ada Lovelace', email: 'ada@example.com', plan: 'PRO' },
  usage: { used: 2 },
};

describe('LoginScreen', () => {
  it('shows its texts, fields with their keyboards and the footer', async () => {
    await renderAuth();
    expect(
      screen.getByRole('heading', { name: 'Login with your Lumivex account' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Use your shared Lumivex account here, or continue free as a guest.'),
    ).toBeInTheDocument();
    expect(field('Email')).toHaveAttribute('inputmode', 'email');
    expect(field('Email')).toHaveAttribute('autocomplete', 'email');
    expect(field('Password')).toHaveAttribute('type', 'password');
    expect(field('Password')).toHaveAttribute('autocomplete', 'current-password');
    for (const name of ['Login', 'Continue as Guest', 'Create account', 'Need help?']) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
    expect(screen.getByTestId('mobile-footer-panel')).toBeInTheDocument();
  });

  it('with empty fields shows the check message, sends nothing and is never busy', async () => {
    const { user, platform, busySeen } = await renderAuth();
    // The email gets three blanks and the password nothing, so neither field holds anything usable
    // when the form is submitted.
    await user.type(field('Email'), '   ');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Please fill in your email and password.')).toBeInTheDocument();
    expect(platform.http.requests).toHaveLength(0);
    // This covers the whole time since rendering. The aria-busy check after it sees only the final
    // state and would miss a short flash.
    expect(busySeen).not.toContain(true);
    expect(screen.getByRole('button', { name: 'Login' })).not.toHaveAttribute('aria-busy');
  });

  // Both rows answer 401. The first body has an error text, which is shown as it is; the second is
  // an empty object, so the general sentence has to appear instead.
  it.each([
    [
      { error: 'These credentials do not match our records.' },
      'These credentials do not match our records.',
    ],
    [{}, 'Unable to log in right now.'],
  ])('a rejected login (%o) shows %s and keeps the typed texts', async (body, message) => {
    const { user } = await renderAuth(AuthView.login, (r) =>
      apiPath(r) === '/auth/login' ? jsonResponse(401, body) : undefined,
    );
    // The blanks around both values are deliberate: if submitting wrote trimmed text back into the
    // fields, the value checks below would fail.
    await user.type(field('Email'), ' ada@example.com ');
    await user.type(field('Password'), ' secret pass ');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(field('Email').value).toBe(' ada@example.com ');
    expect(field('Password').value).toBe(' secret pass ');
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('submits with Enter, passes the password untrimmed and opens the shell without a message', async () => {
    const { user, platform, controller } = await renderAuth(AuthView.login, (r) => {
      switch (apiPath(r)) {
        case '/auth/login':
          return jsonResponse(200, { token: 'tok-9' });
        case '/auth/me':
          return jsonResponse(200, accountAnswer);
        case '/history':
          return jsonResponse(200, { jobs: [] });
      }
      return undefined;
    });
    await user.type(field('Email'), 'ada@example.com');
    // user-event reads {Enter} as a key press, so this line fills the field and submits the form
    // in one go. The two blanks on either side belong to the password.
    await user.type(field('Password'), '  hunter22  {Enter}');
    expect(await screen.findByTestId('main-shell')).toBeInTheDocument();
    const login = platform.http.requests.find((r) => apiPath(r) === '/auth/login');
    // If no login request was found, '{}' parses to an empty object and the match fails with a
    // readable difference instead of a parse error. Further properties in the body are allowed.
    expect(JSON.parse(login?.body ?? '{}')).toMatchObject({
      email: 'ada@example.com',
      password: '  hunter22  ',
    });
    expect(controller.currentTab).toBe(0);
    expect(screen.queryByTestId('snack-bar')).not.toBeInTheDocument();
  });

  it('opens the contact page for "Need help?"', async () => {
    const { user, platform } = await renderAuth();
    await user.click(screen.getByRole('button', { name: 'Need help?' }));
    // The launch may be recorded a little after the click, so the count is awaited before the
    // first entry is read.
    await waitFor(() => expect(platform.urlLauncher.opened).toHaveLength(1));
    expect(platform.urlLauncher.opened[0]).toMatch(/\/en\/contact$/);
  });

  it('"Continue as Guest" enters the shell as a guest', async () => {
    const { user, controller } = await renderAuth();
    await user.click(screen.getByRole('button', { name: 'Continue as Guest' }));
    // The lookup does not wait: the shell has to be there as soon as the click has been handled.
    expect(screen.getByTestId('main-shell')).toBeInTheDocument();
    expect(controller.hasEnteredApp).toBe(true);
    expect(controller.user).toBeNull();
  });
});

describe('RegisterScreen', () => {
  it('shows its texts, the name field in words and the password hint', async () => {
    await renderAuth(AuthView.register);
    expect(
      screen.getByRole('heading', { name: 'Create your Lumivex account' }),
    ).toBeInTheDocument();
    expect(field('Name')).toHaveAttribute('autocapitalize', 'words');
    expect(field('Name')).toHaveAttribute('autocomplete', 'name');
    // Password managers offer to create a password for this value, while current-password on the
    // login screen asks them for a stored one.
    expect(field('Password')).toHaveAttribute('autocomplete', 'new-password');
    // The hint must be tied to the input for assistive technology; text that merely stands nearby
    // would not pass.
    expect(field('Password')).toHaveAccessibleDescription('Use at least 8 characters.');
    expect(screen.getByRole('button', { name: 'Already have an account? Login' })).toBeEnabled();
  });

  it('refuses a short password with the controller message and sends the texts as typed otherwise', async () => {
    const { user, platform, snackBars } = await renderAuth(AuthView.register, (r) =>
      apiPath(r) === '/auth/register'
        ? jsonResponse(422, { error: 'Email already taken.' })
        : undefined,
    );
    await user.type(field('Name'), 'Ada');
    await user.type(field('Email'), 'ada@example.com');
    // With its blanks this is 7 characters, one short of the required 8.
    await user.type(field('Password'), ' short ');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(
      await screen.findByText('Enter your name, email, and a password with at least 8 characters.'),
    ).toBeInTheDocument();
    expect(platform.http.requests).toHaveLength(0);
    // Removes the first message before the second attempt; act applies the resulting update before
    // typing goes on.
    act(() => snackBars.clear());

    // Typing appends to what the field holds: ' short ' and 'but longer' join to 17 characters,
    // and the leading blank must survive in the request.
    await user.type(field('Password'), 'but longer');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(await screen.findByText('Email already taken.')).toBeInTheDocument();
    expect(JSON.parse(platform.http.requests[0]?.body ?? '{}')).toMatchObject({
      name: 'Ada',
      password: ' short but longer',
    });
  });
});

describe('switching between the two auth screens', () => {
  it('empties the fields', async () => {
    const { user } = await renderAuth();
    await user.type(field('Email'), 'ada@example.com');
    await user.type(field('Password'), 'password1');
    // On the login screen this button leads to registering; on the register screen the same name
    // belongs to the submit button.
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(field('Name').value).toBe('');
    expect(field('Email').value).toBe('');
    // New text goes in here so that the way back is tested with something typed on the register
    // screen as well.
    await user.type(field('Email'), 'other@example.com');
    await user.click(screen.getByRole('button', { name: 'Already have an account? Login' }));
    expect(field('Email').value).toBe('');
    expect(field('Password').value).toBe('');
  });

  it('shares the busy state, and a late failure of the left screen is not shown', async () => {
    // The login stays unanswered until this promise is resolved, so the controller remains busy
    // during the switch.
    const answer = deferred<HttpResponse>();
    const { user, controller } = await renderAuth(AuthView.login, (r) =>
      apiPath(r) === '/auth/login' ? answer.promise : undefined,
    );
    await user.type(field('Email'), 'ada@example.com');
    await user.type(field('Password'), 'password1');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    const loginButton = screen.getByRole('button', { name: 'Login' });
    expect(loginButton).toHaveAttribute('aria-busy', 'true');
    expect(loginButton).toBeDisabled();
    expect(within(loginButton).getByTestId('app-button-spinner')).toBeInTheDocument();

    // The other screen's primary button is busy too; its other controls still work.
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    const registerButton = screen.getByRole('button', { name: 'Create account' });
    expect(registerButton).toHaveAttribute('aria-busy', 'true');
    expect(registerButton).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Continue as Guest' })).toBeEnabled();

    await act(async () => {
      answer.resolve(jsonResponse(401, { error: 'Wrong password.' }));
    });
    // Looking for an absent message proves something only after the failure has been handled, so
    // the end of the busy state is awaited first.
    await waitFor(() => expect(controller.isAuthBusy).toBe(false));
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
    expect(screen.queryByText('Wrong password.')).not.toBeInTheDocument();
  });
});
