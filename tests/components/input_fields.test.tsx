import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';

import { tr, updateLocale } from '@/utils/language/locale';
import { TextValue } from '@/utils/text_value';
import { InputDropDown } from '@/widgets/custom_dropdown_widget';
import { InputField } from '@/widgets/inputs_widgets/input_field';
import { PrimaryInputField } from '@/widgets/inputs_widgets/primary_input_field';
import { SecondaryInputField } from '@/widgets/inputs_widgets/secondary_input_field';
import { SendInputField } from '@/widgets/inputs_widgets/send_input_field';

import { frameAround, iconColour, rgba, styleOf } from './support/style';

// The tests run in the dark theme, whose primary colour is white.
const primaryAt = (opacity: number) => rgba(`rgba(255,255,255,${opacity})`);
const ACCENT = rgba('#05BF84');
const ACCENT_20 = rgba('rgba(5,191,132,0.2)');

beforeAll(async () => {
  await MaterialIcons.loadFont();
});

afterEach(() => act(() => updateLocale('en', 'US')));

interface FieldCase {
  name: string;
  hint: string;
  unfocusedFrame: number;
  /** Renders the field; returns every action the caller handed it. */
  mount: (controller: TextValue) => Promise<jest.Mock[]>;
}

const FIELDS: FieldCase[] = [
  {
    name: 'InputField',
    hint: 'Write Something',
    unfocusedFrame: 0.4,
    mount: async (c) => (await render(<InputField controller={c} hint="Write Something" readOnly={false} />), []),
  },
  {
    name: 'PrimaryInputField',
    hint: 'Type your message...',
    unfocusedFrame: 0.1,
    mount: async (c) => {
      const onSearch = jest.fn();
      await render(<PrimaryInputField controller={c} onSearch={onSearch} />);
      return [onSearch];
    },
  },
  {
    name: 'SecondaryInputField',
    hint: 'Enter Your Name',
    unfocusedFrame: 0.7,
    mount: async (c) => (await render(<SecondaryInputField controller={c} label="Enter Your Name" lines={1} />), []),
  },
  {
    name: 'SendInputField',
    hint: 'Write Something',
    unfocusedFrame: 0.1,
    mount: async (c) => {
      const onSend = jest.fn();
      const onFieldAction = jest.fn();
      await render(
        <SendInputField
          controller={c}
          hint="Write Something"
          onSend={onSend}
          onFieldAction={onFieldAction}
          fieldActionIcon={<MaterialIcons name="mic" size={20} />}
          fieldActionLabel="Speak"
        />,
      );
      return [onSend, onFieldAction];
    },
  },
];

const colours = (hint: string) => {
  const input = screen.getByPlaceholderText(hint);
  return { frame: rgba(styleOf(frameAround(input)).borderColor as string), hint: rgba(input.props.placeholderTextColor) };
};

describe.each(FIELDS)('$name', ({ hint, unfocusedFrame, mount }) => {
  test('frame and hint turn accent while focused; the input draws no border of its own', async () => {
    await mount(new TextValue());
    const input = screen.getByPlaceholderText(hint);
    expect(styleOf(input).borderWidth ?? 0).toBe(0);
    expect(colours(hint)).toEqual({ frame: primaryAt(unfocusedFrame), hint: primaryAt(0.1) });

    await fireEvent(input, 'focus');
    expect(colours(hint)).toEqual({ frame: ACCENT, hint: ACCENT_20 });
  });

  test('submitting only removes focus: the text stays and nothing is started', async () => {
    const controller = new TextValue();
    const actions = await mount(controller);
    const input = screen.getByPlaceholderText(hint);

    await userEvent.setup().type(input, 'hello', { submitEditing: true, skipBlur: true });

    expect(colours(hint).frame).toBe(primaryAt(unfocusedFrame));
    expect(controller.text).toBe('hello');
    expect(input.props.value).toBe('hello');
    for (const action of actions) expect(action).not.toHaveBeenCalled();
  });
});

describe('InputField', () => {
  test.each([
    [true, 'shows the check and refuses typing'],
    [false, 'hides the check and takes typing'],
  ])('read-only %s %s', async (readOnly) => {
    const controller = new TextValue('kept');
    await render(<InputField controller={controller} hint="Write Something" readOnly={readOnly} />);
    const input = screen.getByPlaceholderText('Write Something');

    expect(screen.queryByLabelText('Read only') !== null).toBe(readOnly);
    if (readOnly) expect(iconColour(screen.getByLabelText('Read only'))).toBe('green');
    expect(input).toHaveProp('editable', !readOnly);

    await userEvent.setup().type(input, '!');
    expect(controller.text).toBe(readOnly ? 'kept' : 'kept!');
  });
});

describe('PrimaryInputField', () => {
  test.each([
    ['en', 'US'],
    ['ar', 'AR'],
    ['sp', 'SP'],
    ['bn', 'BN'],
    ['hn', 'HN'],
  ])('the hint is "Type your message..." in the %s interface', async (language, country) => {
    await act(() => updateLocale(language, country));
    await render(<PrimaryInputField controller={new TextValue()} onSearch={jest.fn()} />);
    expect(screen.getByPlaceholderText('Type your message...')).toBeOnTheScreen();
    if (language !== 'en') expect(screen.queryByPlaceholderText(tr('Type your message...'))).toBeNull();
  });
});

describe('buttons', () => {
  const setUp = async () => {
    const onSearch = jest.fn();
    const onSend = jest.fn();
    const onFieldAction = jest.fn();
    await render(
      <>
        <PrimaryInputField controller={new TextValue()} onSearch={onSearch} />
        <SendInputField
          controller={new TextValue('hi')}
          hint="Write Something"
          onSend={onSend}
          onFieldAction={onFieldAction}
          fieldActionIcon={<MaterialIcons name="mic" size={20} accessibilityLabel="mic icon" />}
          fieldActionLabel="Speak"
        />
      </>,
    );
    return { onSearch, onSend, onFieldAction };
  };

  test.each([
    ['Search', 'onSearch'],
    ['Send', 'onSend'],
    ['Speak', 'onFieldAction'],
  ] as const)('pressing %s runs %s and nothing else', async (button, expected) => {
    const actions = await setUp();
    await fireEvent.press(screen.getByRole('button', { name: button }));
    for (const [name, action] of Object.entries(actions)) expect(action).toHaveBeenCalledTimes(name === expected ? 1 : 0);
  });

  test('the field action icon sits inside the composer box, the send button beside it', async () => {
    await setUp();
    const box = frameAround(screen.getByPlaceholderText('Write Something'));
    const fieldAction = within(box).getByRole('button', { name: 'Speak' });
    expect(within(fieldAction).getByLabelText('mic icon')).toBeOnTheScreen();
    expect(within(box).queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Send' })).toBeOnTheScreen();
  });
});

describe('SecondaryInputField', () => {
  test.each([
    [3, true],
    [1, false],
  ])('given %i line(s) it is multi-line: %s', async (lines, multiline) => {
    await render(<SecondaryInputField controller={new TextValue()} label="Describe Your Issue" lines={lines} />);
    const input = screen.getByPlaceholderText('Describe Your Issue');

    expect(rgba(styleOf(screen.getByText('Describe Your Issue')).color as string)).toBe(primaryAt(1));
    expect(Boolean(input.props.multiline)).toBe(multiline);
    expect(input.props.numberOfLines ?? 1).toBe(lines);
    const { height, lineHeight } = styleOf(input);
    if (multiline) {
      expect(lineHeight).toBeGreaterThan(0);
      expect(height).toBeGreaterThanOrEqual(lines * (lineHeight as number));
    } else {
      expect(input.props.returnKeyType).not.toBe('default');
    }
  });
});

describe('InputDropDown', () => {
  const OPTIONS = ['gpt-3.5-turbo', 'gpt-4'];
  const setUp = async (initial: string) => {
    const selected = observable.box(initial);
    const onChange = jest.fn();
    await render(<InputDropDown selected={selected} options={OPTIONS} onChange={onChange} label="Model" />);
    const box = () => screen.getByRole('combobox', { name: 'Model' });
    const entries = () => screen.queryAllByRole('menuitem').map((m) => within(m).getByText(/./).props.children as string);
    return { selected, onChange, box, entries };
  };

  test('closed it shows the observable even when that is not an option; opened it lists exactly the options', async () => {
    const { box, entries } = await setUp('text-davinci-003');
    expect(within(box()).getByText('text-davinci-003')).toBeOnTheScreen();
    expect(entries()).toEqual([]);

    await fireEvent.press(box());
    expect(entries()).toEqual(OPTIONS);
  });

  test('choosing calls the change action with the option and leaves the observable to the caller', async () => {
    const { selected, onChange, box, entries } = await setUp('gpt-3.5-turbo');
    await fireEvent.press(box());
    await fireEvent.press(screen.getByRole('menuitem', { name: 'gpt-4' }));

    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('gpt-4');
    expect(selected.get()).toBe('gpt-3.5-turbo');
    expect(entries()).toEqual([]);
    expect(within(box()).getByText('gpt-3.5-turbo')).toBeOnTheScreen();

    // The caller's change action is what sets the observable; the box follows it.
    await act(() => runInAction(() => selected.set('gpt-4')));
    expect(within(box()).getByText('gpt-4')).toBeOnTheScreen();
  });
});
