/*
 * Draws the sign-up form of a restaurant and its owner, checks what was typed and posts the
 * account. The typed text sits in one record and the failed checks in another under the same field
 * names, so one helper can hand an input its value, its setter and its message. A press on the
 * main button runs the field checks, then compares the two passwords, and only then starts the
 * request. Success raises a dialog whose button swaps this screen for the login one; a failed
 * request is told in the red line above the button.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  Icon,
  Text,
  TextInput,
  type TextInputProps,
} from 'react-native-paper';

import { unreadIcon } from '@/screens/field_icon';
import { api } from '@/services/api_service';
import { AppDialog } from '@/ui/dialog';
import { withoutExceptionTexts } from '@/ui/failure';
import { FormFrame } from '@/ui/form_frame';
import { useAppNavigation } from '@/ui/navigation';
import { palette, space, textOnTint, touchTarget } from '@/ui/theme';
import { useAction } from '@/ui/use_action';
import { AccentButton, ErrorLine } from '@/ui/widgets';

type FieldName =
  'businessName' | 'ownerName' | 'phone' | 'address' | 'email' | 'password' | 'confirmPassword';

/**
 * Each field is present and is a string, so the checks can call `trim` or read `length` on an
 * untouched one without testing for null.
 */
type Form = Record<FieldName, string>;
/**
 * A field that passed has no key here, so an empty object means the form may go on; `submit`
 * counts the keys to decide.
 */
type Problems = Partial<Record<FieldName, string>>;

const EMPTY_FORM: Form = {
  businessName: '',
  ownerName: '',
  phone: '',
  address: '',
  email: '',
  password: '',
  confirmPassword: '',
};

/** Each field's check: the message to show under it, or null when it passes. */
const CHECKS: Partial<Record<FieldName, (value: string) => string | null>> = {
  // Blanks at the ends do not count: ' A ' trims to one character and is refused, 'Al' passes.
  // `accountBody` trims in the same way, so what is checked is what is sent.
  businessName: (v) => (v.trim().length >= 2 ? null : 'Requerido'),
  ownerName: (v) => (v.trim().length >= 2 ? null : 'Requerido'),
  phone: (v) => (v.trim().length >= 10 ? null : 'Minimo 10 digitos'),
  email: (v) => (v.includes('@') ? null : 'Email invalido'),
  // Passwords are counted as typed: blanks are characters too.
  password: (v) => (v.length >= 6 ? null : 'Minimo 6 caracteres'),
  // Looks at its own length only; whether it equals the password is decided in `submit`, once each
  // field has passed by itself.
  confirmPassword: (v) => (v.length >= 6 ? null : 'Minimo 6 caracteres'),
};

/**
 * Goes through all the checks instead of stopping at the first failure, so one press marks each
 * wrong field: an untouched form gives six problems. `address` has no entry in CHECKS and may stay
 * empty.
 */
function checkForm(form: Form): Problems {
  const problems: Problems = {};
  // Object.entries types its keys as plain strings; the cast gives the field names back so that
  // `form[name]` compiles.
  for (const [name, check] of Object.entries(CHECKS) as [
    FieldName,
    (v: string) => string | null,
  ][]) {
    const message = check(form[name]);
    if (message !== null) problems[name] = message;
  }
  return problems;
}

/**
 * Turns the form into the snake_case keys of the request. The password goes untrimmed, since
 * trimming would store something else than the owner typed and was told is long enough.
 * `confirmPassword` stays behind: it only serves the comparison made on this screen.
 */
function accountBody(form: Form): Record<string, string> {
  return {
    business_name: form.businessName.trim(),
    owner_name: form.ownerName.trim(),
    phone: form.phone.trim(),
    address: form.address.trim(),
    email: form.email.trim(),
    password: form.password,
  };
}

/** A new restaurant creates its owner account here, then signs in on the login screen. */
export function RegisterScreen() {
  const navigation = useAppNavigation();
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [problems, setProblems] = useState<Problems>({});
  // Kept apart from `problems` because it belongs to the pair of passwords and shows in the red
  // line, not under one input.
  const [mismatch, setMismatch] = useState(false);
  const [registered, setRegistered] = useState(false);
  const register = useAction(() => api.register(accountBody(form)), {
    failure: 'inline',
    // Only raises the dialog; the screen is left later, when its button calls `goToLogin`.
    onDone: () => setRegistered(true),
  });
  // The red line: a failed check keeps it, a new request clears it.
  const error = mismatch
    ? 'Las contrasenas no coinciden'
    : register.error !== undefined
      ? withoutExceptionTexts(register.error)
      : '';

  // Builds on the previous state, not on the `form` this render captured, so two edits that land
  // before the next render both survive. Messages are left alone: a field keeps its error until
  // the button is pressed again.
  const edit = (name: FieldName) => (value: string) => setForm((f) => ({ ...f, [name]: value }));
  const fieldOf = (name: FieldName) => ({
    value: form[name],
    onChangeText: edit(name),
    problem: problems[name],
  });

  // With 'secreto1' and 'secreto2' both lengths pass, so `found` is empty, `mismatch` turns true
  // and nothing is sent.
  function submit() {
    const found = checkForm(form);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    setMismatch(form.password !== form.confirmPassword);
    // Compares the values again instead of reading `mismatch`, because the state set on the line
    // before is not visible until the next render.
    if (form.password === form.confirmPassword) void register.act();
  }

  // `replace` takes the form out of the history, so going back from the login screen does not
  // return to a filled form whose account already exists.
  function goToLogin() {
    setRegistered(false);
    navigation.replace('Login');
  }

  return (
    <FormFrame
      title="Registrar mi negocio"
      after={<RegisteredDialog visible={registered} onGo={goToLogin} />}
    >
      <View style={styles.heading}>
        <Icon source="store" size={72} color={palette.accent} />
        <Text variant="headlineSmall" style={styles.headingText}>
          Registra tu restaurante
        </Text>
      </View>
      <FormField
        label="Nombre del negocio"
        icon="silverware-fork-knife"
        {...fieldOf('businessName')}
      />
      <FormField label="Tu nombre" icon="account" {...fieldOf('ownerName')} />
      <FormField label="Telefono" icon="phone" keyboardType="phone-pad" {...fieldOf('phone')} />
      <FormField label="Domicilio" icon="map-marker" {...fieldOf('address')} />
      <FormField
        label="Email"
        icon="email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        {...fieldOf('email')}
      />
      <SecretField
        label="Contrasena"
        icon="lock"
        eyeLabels={['Mostrar contrasena', 'Ocultar contrasena']}
        {...fieldOf('password')}
      />
      <SecretField
        label="Confirmar contrasena"
        icon="lock-outline"
        eyeLabels={['Mostrar confirmacion', 'Ocultar confirmacion']}
        {...fieldOf('confirmPassword')}
      />
      <ErrorLine style={styles.error}>{error}</ErrorLine>
      <AccentButton
        icon="store-check"
        disabled={register.busy}
        loading={register.busy}
        style={styles.button}
        contentStyle={styles.tall}
        onPress={submit}
      >
        {register.busy ? 'Registrando...' : 'Registrar'}
      </AccentButton>
      <Button
        mode="text"
        textColor={textOnTint(palette.accent)}
        contentStyle={touchTarget}
        onPress={() => navigation.goBack()}
      >
        Ya tengo cuenta, iniciar sesion
      </Button>
    </FormFrame>
  );
}

/**
 * `error` and `left` are taken away from callers because FormField derives them from `problem` and
 * `icon`. `label` is narrowed to a string since it doubles as the accessibility label.
 */
type FieldProps = Omit<TextInputProps, 'label' | 'error' | 'left'> & {
  label: string;
  icon: string;
  /** The failed check's message, shown in red under the field. */
  problem?: string;
};

/** An outlined field named by its label, with its icon and the message of a failed check under it. */
function FormField({ label, icon, problem, ...props }: FieldProps) {
  // The caller's props are spread after the fixed ones, so a `mode` or `accessibilityLabel` passed
  // in would win over those set here.
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        error={problem !== undefined}
        left={<TextInput.Icon icon={icon} {...unreadIcon} />}
        {...props}
      />
      {problem !== undefined ? (
        <HelperText type="error" visible>
          {problem}
        </HelperText>
      ) : null}
    </View>
  );
}

/** A password field, hidden until its eye is tapped; `eyeLabels` name the eye: show, then hide. */
function SecretField({
  eyeLabels: [show, hide],
  ...props
}: FieldProps & { eyeLabels: [string, string] }) {
  // Held by each field on its own, so showing the password leaves its confirmation hidden.
  const [hidden, setHidden] = useState(true);
  // The props that hide the text and draw the eye come after the spread, so a caller cannot
  // replace them.
  return (
    <FormField
      {...props}
      secureTextEntry={hidden}
      autoCapitalize="none"
      right={
        <TextInput.Icon
          icon={hidden ? 'eye' : 'eye-off'}
          accessibilityLabel={hidden ? show : hide}
          onPress={() => setHidden((h) => !h)}
          forceTextInputFocus={false}
        />
      }
    />
  );
}

/** Shown once the account exists; the only way on is to the login screen. */
function RegisteredDialog({ visible, onGo }: { visible: boolean; onGo: () => void }) {
  return (
    <AppDialog visible={visible} title="Registro exitoso" dismissable={false}>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Tu negocio quedo registrado. Ya puedes iniciar sesion con tu email y contrasena.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={textOnTint(palette.accent)} onPress={onGo}>
          Ir a iniciar sesion
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  heading: { alignItems: 'center', marginVertical: space.lg },
  headingText: { textAlign: 'center', marginTop: space.sm, fontWeight: 'bold' },
  field: { marginBottom: space.sm },
  error: { marginVertical: space.sm },
  button: { marginTop: space.sm },
  tall: { height: 50 },
});
