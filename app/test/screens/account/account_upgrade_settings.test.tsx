/*
 * Renders the account, upgrade and settings screens with a real controller and a fake platform,
 * then checks both what is shown and what a click changes. renderApp returns the controller, the
 * platform and the page stack; its setup callback puts the controller into the wanted state, such
 * as guest or signed in on a plan. Clicks that leave the app end up in the fake launcher's opened
 * list, and pages opened within it change the stack's depth. The launcher and the stack answer
 * later, so those checks wait, while many controller fields are read straight after the click.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccountScreen, initialsOf } from '../../../src/studio_app/screens/account_screen';
import { SettingsScreen } from '../../../src/studio_app/screens/settings_screen';
import { UpgradeScreen } from '../../../src/studio_app/screens/upgrade_screen';
import type { StudioController } from '../../../src/studio_controller';
import { AuthView, PlanTier, PresetType, ThemePreference } from '../../../src/studio_models';
import { cssColor, palette } from '../../../src/studio_theme';
import { renderApp, signIn } from '../../harness';

describe('initialsOf', () => {
  // Initials come from the first two words at most, in upper case. Surrounding and repeated spaces
  // make no empty words, and an accented letter keeps its accent.
  it.each([
    ['Ada', 'A'],
    ['ada lovelace', 'AL'],
    ['  Ada    Byron   Lovelace ', 'AB'],
    ['émile zola', 'ÉZ'],
  ])('%j gives %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('AccountScreen', () => {
  // The steps share one rendered screen, and creating an account comes last because it takes the
  // guest out of the app.
  it('shows a guest the invitation, no profile or metrics, and the five buttons', async () => {
    const user = userEvent.setup();
    const { controller, platform } = renderApp(<AccountScreen />, {
      started: true,
      setup: (c) => {
        c.continueAsGuest();
      },
    });
    expect(
      screen.getByRole('heading', { name: 'You are browsing as a guest' }),
    ).toBeInTheDocument();
    // The query form returns null for something absent, whereas the get form would throw before
    // the assertion ran.
    expect(screen.queryByTestId('profile-card')).not.toBeInTheDocument();
    expect(screen.queryByText('Usage today')).not.toBeInTheDocument();
    for (const name of [
      'Change Package on Website',
      'Authorized billing on website',
      'Open Lumivex',
      'Settings',
      'Logout',
    ]) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
    await user.click(screen.getByRole('button', { name: 'Authorized billing on website' }));
    await user.click(screen.getByRole('button', { name: 'Open Lumivex' }));
    // Both launches must have arrived before the list is read by position; the order of the
    // entries is the order of the clicks.
    await waitFor(() => expect(platform.urlLauncher.opened).toHaveLength(2));
    expect(platform.urlLauncher.opened[0]).toMatch(/\/en\/pricing$/);
    // The main site is opened without the language segment that the pricing address carries.
    expect(platform.urlLauncher.opened[1]).not.toMatch(/\/en\//);

    await user.click(screen.getByRole('button', { name: 'Create account' }));
    // Leaving guest mode takes both values: the app is marked as not entered, and the sign-in view
    // is turned to its register form.
    expect(controller.authView).toBe(AuthView.register);
    expect(controller.hasEnteredApp).toBe(false);
  });

  // The same two numbers appear in two spellings, close together in the metric card and spaced out
  // in the meter. Free at 3 of 3 covers a used-up day, agency at 0 of 999 an untouched one.
  it.each([
    [PlanTier.free, 3, '3/3', '3 / 3 conversions today'],
    [PlanTier.agency, 0, '0/999', '0 / 999 conversions today'],
    [PlanTier.pro, 2, '2/100', '2 / 100 conversions today'],
  ])('a %s user with %i used sees "Usage today" %s', (plan, used, value, meter) => {
    renderApp(<AccountScreen />, {
      started: true,
      // The doubled space in the name is deliberate: the heading is expected with a single one,
      // and the initials must be exactly GB, from the first two of its three words.
      setup: (c) => signIn(c, plan, { name: 'Grace  Brewster Hopper', usedToday: used }),
    });
    const profile = screen.getByTestId('profile-card');
    expect(
      within(profile).getByRole('heading', { name: 'Grace Brewster Hopper' }),
    ).toBeInTheDocument();
    expect(within(profile).getByText('ada@example.com')).toBeInTheDocument();
    // Initials and plan pill are extra bold.
    expect(within(profile).getByTestId('profile-initials')).toHaveTextContent(/^GB$/);
    expect(within(profile).getByTestId('profile-initials')).toHaveStyle({ fontWeight: 800 });
    expect(within(profile).getByTestId('profile-plan')).toHaveTextContent(plan.toUpperCase());
    expect(within(profile).getByTestId('profile-plan')).toHaveStyle({ fontWeight: 800 });
    expect(within(profile).getByText(meter)).toBeInTheDocument();
    const grid = screen.getByTestId('metric-grid');
    // The value sits directly before its label, so the label leads to it. This keeps the check on
    // one card even if another card shows the same text.
    expect(within(grid).getByText('Usage today').previousElementSibling).toHaveTextContent(value);
    expect(within(grid).getByText('Plan').previousElementSibling).toHaveTextContent(
      plan.toUpperCase(),
    );
    // jsdom lays nothing out (width 0): narrower than 520 means one card per row.
    expect(grid).toHaveAttribute('data-columns', '1');
  });

  // The switch to two columns happens at 520 itself: 519 still gives one card in a row.
  it.each([
    [519, '1'],
    [520, '2'],
  ])('with %i px for the metric grid it shows %s card(s) per row', (width, columns) => {
    // The prototype is patched, so every element on the page reports this width, and the grid
    // reads it like a real measurement.
    const measure = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ width, height: 100 } as DOMRect);
    // The patch would outlive a failed assertion and change the layout seen by later tests, hence
    // the finally.
    try {
      renderApp(<AccountScreen />, { started: true, setup: (c) => signIn(c) });
      expect(screen.getByTestId('metric-grid')).toHaveAttribute('data-columns', columns);
    } finally {
      measure.mockRestore();
    }
  });

  // The settings page has to be closed again first, because the Logout button belongs to the
  // account screen beneath it.
  it('"Logout" signs out and "Settings" pushes the settings page', async () => {
    const user = userEvent.setup();
    const { controller, stack } = renderApp(<AccountScreen />, {
      started: true,
      setup: (c) => signIn(c),
    });
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(stack.depth).toBe(1);
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Going back takes effect later, so the depth is polled rather than read at once.
    await waitFor(() => expect(stack.depth).toBe(0));

    await user.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(controller.user).toBeNull());
    expect(controller.hasEnteredApp).toBe(false);
  });
});

describe('UpgradeScreen', () => {
  function card(plan: PlanTier) {
    return screen.getByTestId(`pricing-card-${plan}`);
  }
  // The lookup throws unless the card holds exactly one button, so each use also checks that no
  // second one appeared.
  function cardButton(plan: PlanTier) {
    return within(card(plan)).getByRole('button');
  }

  // A row holds a label for the test name, the state to set up, and for each plan the button's
  // text and whether it can be pressed.
  type Row = [string, (c: StudioController) => void, Record<PlanTier, [string, boolean]>];
  // The user's own plan is the only disabled button, and a guest sees the same cards as a FREE
  // user. For an AGENCY user the PRO card still offers the website, since a change between paid
  // plans happens there, while Free can be chosen in the app.
  const rows: Row[] = [
    [
      'guest',
      (c) => {
        c.continueAsGuest();
      },
      {
        free: ['Current plan', false],
        pro: ['Upgrade on Website', true],
        agency: ['Upgrade on Website', true],
      },
    ],
    [
      'FREE',
      (c) => signIn(c, PlanTier.free),
      {
        free: ['Current plan', false],
        pro: ['Upgrade on Website', true],
        agency: ['Upgrade on Website', true],
      },
    ],
    [
      'PRO',
      (c) => signIn(c, PlanTier.pro),
      {
        free: ['Use Free', true],
        pro: ['Current plan', false],
        agency: ['Upgrade on Website', true],
      },
    ],
    [
      'AGENCY',
      (c) => signIn(c, PlanTier.agency),
      {
        free: ['Use Free', true],
        pro: ['Upgrade on Website', true],
        agency: ['Current plan', false],
      },
    ],
  ];

  it.each(rows)('for a %s user the cards read as the plan table says', (_, setup, expected) => {
    renderApp(<UpgradeScreen />, { started: true, setup });
    for (const plan of [PlanTier.free, PlanTier.pro, PlanTier.agency]) {
      const [label, enabled] = expected[plan];
      const button = cardButton(plan);
      expect(button).toHaveAccessibleName(label);
      if (enabled) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
      // A string query matches the whole text, so the button's "Current plan" does not count as
      // the badge "Current". The badge must therefore be on the user's own card and absent from
      // the other two.
      expect(within(card(plan)).queryByText('Current') !== null).toBe(label === 'Current plan');
    }
    expect(within(card(PlanTier.pro)).getByText('No watermark')).toBeInTheDocument();
    expect(
      within(card(PlanTier.free)).getByText('Guest access available instantly'),
    ).toBeInTheDocument();
  });

  // Starts on PRO and on tab 2, so that losing the user and returning to tab 0 are both visible
  // changes.
  it('"Use Free" continues as a guest; the upgrade buttons open the pricing page', async () => {
    const user = userEvent.setup();
    const { controller, platform } = renderApp(<UpgradeScreen />, {
      started: true,
      setup: (c) => {
        signIn(c, PlanTier.pro);
        c.setCurrentTab(2);
      },
    });
    await user.click(cardButton(PlanTier.agency));
    // Takes the last button with this name on the whole page. For a PRO user the agency card is
    // the only plan card that carries it.
    await user.click(screen.getAllByRole('button', { name: 'Upgrade on Website' }).at(-1)!);
    await waitFor(() => expect(platform.urlLauncher.opened).toHaveLength(2));
    expect(platform.urlLauncher.opened.every((u) => u.endsWith('/en/pricing'))).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Use Free' }));
    expect(controller.user).toBeNull();
    expect(controller.currentTab).toBe(0);
    // Going on as a guest drops the user but keeps the stored token, so this is not the same as
    // logging out.
    expect(controller.authToken).toBe('tok-123');
    // The screen is still mounted, so the free card must have been redrawn for the guest.
    expect(cardButton(PlanTier.free)).toHaveAccessibleName('Current plan');
  });
});

describe('SettingsScreen', () => {
  // Opens the page the way the app does, pushed on the stack above an empty screen, and resolves
  // when its heading is there. The setup key is left out altogether when no callback is given.
  async function openSettings(setup?: (c: StudioController) => void) {
    const rendered = renderApp(<div />, { started: true, ...(setup ? { setup } : {}) });
    // The push changes React state outside a user event, so it needs act. Its promise is dropped
    // on purpose, since the test waits for the heading instead.
    act(() => {
      void rendered.stack.push('page', <SettingsScreen />, 'Settings');
    });
    await screen.findByRole('heading', { name: 'Settings' });
    return { ...rendered, user: userEvent.setup() };
  }
  // A function and not a stored element, so each check reads the card as it is at that moment.
  const languageCard = () => screen.getByRole('heading', { name: 'Language' }).parentElement!;

  it('choosing "Dark" darkens the page itself at once', async () => {
    // Light is set explicitly, so the starting colour does not depend on the default preference.
    const { user, controller } = await openSettings((c) => {
      c.updateThemePreference(ThemePreference.light);
    });
    expect(languageCard()).toHaveStyle({ backgroundColor: cssColor(palette.white) });
    await user.click(screen.getByRole('combobox', { name: /Theme/ }));
    await user.click(screen.getByRole('option', { name: 'Dark' }));
    expect(controller.themePreference).toBe(ThemePreference.dark);
    // The colour is taken from the settings page that made the change, which shows that an open
    // page follows the theme without being reopened.
    expect(languageCard()).toHaveStyle({ backgroundColor: cssColor(palette.nightCard) });
    expect(screen.getByRole('combobox', { name: /Theme/ })).toHaveTextContent('Dark');
  });

  it('the drop-downs list their choices in order and write the controller', async () => {
    const { user, controller } = await openSettings();
    const presets = screen.getByRole('combobox', { name: /Default preset/ });
    // The value and its choices are in the title style (16, bold), not body text.
    expect(presets).toHaveStyle({ fontSize: '16px', fontWeight: '700' });
    // The choices exist in the page only while the list is open, so it must be clicked before they
    // can be counted.
    await user.click(presets);
    expect(screen.getByRole('option', { name: 'Logo' })).toHaveStyle({
      fontSize: '16px',
      fontWeight: '700',
    });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Logo',
      'Icon',
      'Photo',
      'Illustration',
      'Print',
      'Cricut',
      'Ultra Light',
    ]);
    await user.click(screen.getByRole('option', { name: 'Icon' }));
    expect(controller.selectedPreset).toBe(PresetType.icon);

    // Copied after the preset was chosen, so that only changes caused by the language count. The
    // spread makes a plain object of the current fields, which a later update cannot alter.
    const before = { ...controller.settings };
    await user.click(screen.getByRole('combobox', { name: /Language/ }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'English',
      'Spanish',
      'German',
    ]);
    await user.click(screen.getByRole('option', { name: 'German' }));
    expect(controller.language).toBe('German');
    // Language and preset are independent: choosing German must leave the preset on Icon and all
    // the conversion settings as they were.
    expect(controller.selectedPreset).toBe(PresetType.icon);
    expect({ ...controller.settings }).toEqual(before);
    expect(screen.getByRole('combobox', { name: /Language/ })).toHaveTextContent('German');
  });

  it('"Auto optimize SVG" writes both fields; a later "Optimize SVG size" leaves it off', async () => {
    const { user, controller } = await openSettings();
    const toggle = screen.getByRole('switch', { name: 'Auto optimize SVG' });
    expect(toggle).toBeChecked();
    expect(toggle).toHaveAccessibleDescription(
      'Keep optimization enabled by default for smaller outputs.',
    );
    await user.click(toggle);
    // Switching it off writes the default and the current settings together, so the next
    // conversion follows at once.
    expect(controller.autoOptimize).toBe(false);
    expect(controller.settings.optimizeSvgSize).toBe(false);
    // What the advanced page's "Optimize SVG size" switch does when turned on again.
    act(() => controller.updateSettings(controller.settings.copyWith({ optimizeSvgSize: true })));
    // The link runs one way. Turning the single setting back on changes the current conversion
    // only, and the stored default stays off.
    expect(screen.getByRole('switch', { name: 'Auto optimize SVG' })).not.toBeChecked();
    expect(controller.autoOptimize).toBe(false);
  });

  // A row is named by everything it shows, so a user can say what they see to reach it.
  const linkRow = (title: string, subtitle: string) =>
    screen.getByRole('button', {
      // White space is collapsed and trimmed before comparing, so markup between title and
      // subtitle does not matter. The whole name must match, which catches a row that shows extra
      // or missing text.
      name: (name) => name.replace(/\s+/g, ' ').trim() === `${title} ${subtitle}`,
    });

  // The row is found by title and subtitle together, so a changed wording fails here as surely as
  // a wrong address.
  it.each([
    [
      'Privacy Policy',
      'Open the live website privacy policy in your browser.',
      '/en/privacy-policy',
    ],
    ['Terms', 'Open the live website terms page in your browser.', '/en/terms'],
    ['Contact Support', 'Open the website contact page in your browser.', '/en/contact'],
  ])('"%s" (%s) opens %s in the external browser', async (title, subtitle, path) => {
    const { user, platform } = await openSettings();
    const tile = linkRow(title, subtitle);
    await user.click(tile);
    await waitFor(() => expect(platform.urlLauncher.opened).toHaveLength(1));
    // Only the end of the address is compared, which leaves the host out of this test.
    expect(platform.urlLauncher.opened[0]!.endsWith(path)).toBe(true);
  });

  it('a browser that cannot open shows its message', async () => {
    const { user, platform } = await openSettings();
    // The fake launcher now answers false: the call itself succeeds, but no browser opened. That
    // is a different case from a launch that rejects, and the user must still be told.
    platform.urlLauncher.answer = false;
    await user.click(linkRow('Terms', 'Open the live website terms page in your browser.'));
    expect(
      await screen.findByText('Could not open the browser on this device.'),
    ).toBeInTheDocument();
  });
});
