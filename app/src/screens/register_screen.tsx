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

import { api } from '../services/api_service';
import { AppDialog } from '../ui/dialog';
import { withoutExceptionTexts } from '../ui/failure';
import { useMounted, useOneAtATime } from '../ui/hooks';
import { useAppNavigation } from '../ui/navigation';
import { palette } from '../ui/theme';
import { FormFrame } from '../ui/form_frame';
import { AccentButton, ErrorLine } from '../ui/widgets';

type FieldName =
  'businessName' | 'ownerName' | 'phone' | 'address' | 'email' | 'password' | 'confirmPassword';

type Form = Record<FieldName, string>;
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
  businessName: (v) => (v.trim().length >= 2 ? null : 'Requerido'),
  ownerName: (v) => (v.trim().length >= 2 ? null : 'Requerido'),
  phone: (v) => (v.trim().length >= 10 ? null : 'Minimo 10 digitos'),
  email: (v) => (v.includes('@') ? null : 'Email invalido'),
  // Passwords are counted as typed: blanks are characters too.
  password: (v) => (v.length >= 6 ? null : 'Minimo 6 caracteres'),
  confirmPassword: (v) => (v.length >= 6 ? null : 'Minimo 6 caracteres'),
};

function checkForm(form: Form): Problems {
  const problems: Problems = {};
  for (const [name, check] of Object.entries(CHECKS) as [
    FieldName,
    (v: string) => string | null,
  ][]) {
    const message = check(form[name]);
    if (message !== null) problems[name] = message;
  }
  return problems;
}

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
  const mounted = useMounted();
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [problems, setProblems] = useState<Problems>({});
  const [loading, setLoading] = useState(false);
  // Two taps in one frame reach the handler before the disabled button is drawn.
  const registerOnce = useOneAtATime();
  const [error, setError] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [hideConfirm, setHideConfirm] = useState(true);
  const [registered, setRegistered] = useState(false);

  const edit = (name: FieldName) => (value: string) => setForm((f) => ({ ...f, [name]: value }));

  async function register() {
    const found = checkForm(form);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    if (form.password !== form.confirmPassword) {
      setError('Las contrasenas no coinciden');
      return;
    }
    setLoading(true);
    setError('');
    try {
      await api.register(accountBody(form));
      if (mounted.current) setRegistered(true);
    } catch (failure) {
      if (mounted.current) setError(withoutExceptionTexts(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  function goToLogin() {
    setRegistered(false);
    navigation.replace('Login');
  }

  function field(
    name: FieldName,
    label: string,
    icon: string,
    props: Partial<TextInputProps> = {},
  ) {
    const problem = problems[name];
    return (
      <View style={styles.field}>
        <TextInput
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          value={form[name]}
          onChangeText={edit(name)}
          error={problem !== undefined}
          left={<TextInput.Icon icon={icon} />}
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

  function eye(hidden: boolean, flip: () => void, show: string, hide: string) {
    return (
      <TextInput.Icon
        icon={hidden ? 'eye' : 'eye-off'}
        accessibilityLabel={hidden ? show : hide}
        onPress={flip}
        forceTextInputFocus={false}
      />
    );
  }

  return (
    <FormFrame
      title="Registrar mi negocio"
      after={
        <AppDialog visible={registered} dismissable={false}>
          <Dialog.Title>Registro exitoso</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              Tu negocio quedo registrado. Ya puedes iniciar sesion con tu email y contrasena.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={palette.accent} onPress={goToLogin}>
              Ir a iniciar sesion
            </Button>
          </Dialog.Actions>
        </AppDialog>
      }
    >
      <View style={styles.heading}>
        <Icon source="store" size={72} color={palette.accent} />
        <Text variant="headlineSmall" style={styles.headingText}>
          Registra tu restaurante
        </Text>
      </View>
      {field('businessName', 'Nombre del negocio', 'silverware-fork-knife')}
      {field('ownerName', 'Tu nombre', 'account')}
      {field('phone', 'Telefono', 'phone', { keyboardType: 'phone-pad' })}
      {field('address', 'Domicilio', 'map-marker')}
      {field('email', 'Email', 'email', {
        keyboardType: 'email-address',
        autoCapitalize: 'none',
        autoComplete: 'email',
      })}
      {field('password', 'Contrasena', 'lock', {
        secureTextEntry: hidePassword,
        autoCapitalize: 'none',
        right: eye(
          hidePassword,
          () => setHidePassword((h) => !h),
          'Mostrar contrasena',
          'Ocultar contrasena',
        ),
      })}
      {field('confirmPassword', 'Confirmar contrasena', 'lock-outline', {
        secureTextEntry: hideConfirm,
        autoCapitalize: 'none',
        right: eye(
          hideConfirm,
          () => setHideConfirm((h) => !h),
          'Mostrar confirmacion',
          'Ocultar confirmacion',
        ),
      })}
      <ErrorLine style={styles.error}>{error}</ErrorLine>
      <AccentButton
        icon="store-check"
        disabled={loading}
        loading={loading}
        style={styles.button}
        contentStyle={styles.tall}
        onPress={() => void registerOnce(register)}
      >
        {loading ? 'Registrando...' : 'Registrar'}
      </AccentButton>
      <Button mode="text" textColor={palette.accent} onPress={() => navigation.goBack()}>
        Ya tengo cuenta, iniciar sesion
      </Button>
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  heading: { alignItems: 'center', marginVertical: 16 },
  headingText: { textAlign: 'center', marginTop: 8, fontWeight: 'bold' },
  field: { marginBottom: 8 },
  error: { marginVertical: 8 },
  button: { marginTop: 8 },
  tall: { height: 50 },
});
