import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput, type TextInputProps } from 'react-native-paper';

import { unreadIcon } from '@/screens/field_icon';
import { api, type BusinessInfoUpdate } from '@/services/api_service';
import type { JsonObject } from '@/services/json';
import { withoutExceptionTexts } from '@/ui/failure';
import { FormFrame } from '@/ui/form_frame';
import { useLoad } from '@/ui/hooks';
import { LoadFailed, Loading } from '@/ui/list_states';
import { useNotices } from '@/ui/notices';
import { fontSize, palette, radius, space, textOnTint } from '@/ui/theme';
import { TitleBar } from '@/ui/title_bar';
import { useAction } from '@/ui/use_action';
import { AccentButton } from '@/ui/widgets';

type FieldName =
  'name' | 'ownerName' | 'ownerPhone' | 'address' | 'newPassword' | 'confirmPassword';
type Form = Record<FieldName, string>;

const EMPTY_FORM: Form = {
  name: '',
  ownerName: '',
  ownerPhone: '',
  address: '',
  newPassword: '',
  confirmPassword: '',
};

/** A text of the business information; missing, null or not text reads as empty. */
function textOf(info: JsonObject, key: string): string {
  const value = info[key];
  return typeof value === 'string' ? value : '';
}

/** The editable fields as the service sent them; the password fields start empty. */
function formFrom(info: JsonObject): Form {
  return {
    ...EMPTY_FORM,
    name: textOf(info, 'name'),
    ownerName: textOf(info, 'owner_name'),
    ownerPhone: textOf(info, 'owner_phone'),
    address: textOf(info, 'address'),
  };
}

/** A new password was typed that its confirmation does not repeat. */
function passwordsDiffer(form: Form): boolean {
  return form.newPassword !== '' && form.newPassword !== form.confirmPassword;
}

/** The saved fields trimmed; the new password, as typed, only when one was typed. */
function infoBody(form: Form): BusinessInfoUpdate {
  const body: BusinessInfoUpdate = {
    name: form.name.trim(),
    owner_name: form.ownerName.trim(),
    owner_phone: form.ownerPhone.trim(),
    address: form.address.trim(),
  };
  if (form.newPassword !== '') body.password = form.newPassword;
  return body;
}

function errorNotice(failure: unknown): string {
  return `Error: ${withoutExceptionTexts(failure)}`;
}

/**
 * "Mi negocio": the code the staff type into the point of sale, the business's own data to edit,
 * the sign-in e-mail (read-only) and a change of password. Nothing is kept on the device.
 */
export function BusinessProfileScreen() {
  const {
    data: info,
    error,
    pending,
    reload,
  } = useLoad(() => api.getBusinessInfo(), {
    live: ['business'],
  });

  if (pending) return <Loading />;
  // Without the stored data there is no form: saving blanks would overwrite the business's data.
  if (info === undefined) {
    return (
      <View style={styles.fill}>
        <TitleBar title="Mi negocio" />
        <LoadFailed error={error} text={errorNotice} onRetry={() => void reload()} />
      </View>
    );
  }
  return <ProfileForm info={info} />;
}

/** The loaded profile: its fields start with what the service sent and then hold what is typed. */
function ProfileForm({ info }: { info: JsonObject }) {
  const notices = useNotices();
  const [form, setForm] = useState<Form>(() => formFrom(info));
  const save = useAction(() => api.updateBusinessInfo(infoBody(form)), {
    failureText: errorNotice,
    onDone: () => {
      notices.show('Informacion actualizada');
      setForm((f) => ({ ...f, newPassword: '', confirmPassword: '' }));
    },
  });

  const edit = (name: FieldName) => (value: string) => setForm((f) => ({ ...f, [name]: value }));

  function submit() {
    if (passwordsDiffer(form)) notices.show('Las contrasenas no coinciden', { error: true });
    else void save.act();
  }

  function field(
    name: FieldName,
    label: string,
    icon: string,
    props: Partial<TextInputProps> = {},
  ) {
    return (
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={form[name]}
        onChangeText={edit(name)}
        left={<TextInput.Icon icon={icon} {...unreadIcon} />}
        style={styles.field}
        {...props}
      />
    );
  }

  const email = textOf(info, 'email');
  const businessCode = textOf(info, 'business_code');

  return (
    <FormFrame title="Mi negocio">
      <View style={styles.codeBox}>
        <Text variant="labelMedium" style={styles.codeHeading}>
          Codigo para meseros (POS)
        </Text>
        <Text selectable style={styles.code}>
          {businessCode}
        </Text>
        <Text variant="bodySmall" style={styles.codeHint}>
          {'Comparte este codigo con tus meseros\npara que accedan al Punto de Venta'}
        </Text>
      </View>

      <Text variant="titleMedium" style={styles.section}>
        Informacion del negocio
      </Text>
      {field('name', 'Nombre del negocio', 'store')}
      {field('ownerName', 'Nombre del representante', 'account')}
      {field('ownerPhone', 'Telefono', 'phone', { keyboardType: 'phone-pad' })}
      {field('address', 'Direccion', 'map-marker', {
        multiline: true,
        numberOfLines: 2,
        keyboardType: 'default',
      })}
      <TextInput
        mode="outlined"
        label="Email (no editable)"
        accessibilityLabel="Email (no editable)"
        value={email}
        editable={false}
        left={<TextInput.Icon icon="email" {...unreadIcon} />}
        right={<TextInput.Icon icon="lock" size={16} {...unreadIcon} />}
        style={styles.field}
      />
      <Text variant="bodySmall" style={styles.hint}>
        Para cambiar email contacta a soporte
      </Text>

      <Text variant="titleMedium" style={styles.section}>
        Cambiar contrasena
      </Text>
      <Text variant="bodySmall" style={[styles.hint, styles.hintBelowHeading]}>
        Deja en blanco para mantener la actual
      </Text>
      {field('newPassword', 'Nueva contrasena', 'lock-outline', {
        secureTextEntry: true,
        autoCapitalize: 'none',
      })}
      {field('confirmPassword', 'Confirmar contrasena', 'lock', {
        secureTextEntry: true,
        autoCapitalize: 'none',
      })}

      <AccentButton
        icon="content-save"
        disabled={save.busy}
        loading={save.busy}
        style={styles.button}
        contentStyle={styles.tall}
        onPress={submit}
      >
        {save.busy ? 'Guardando...' : 'Guardar cambios'}
      </AccentButton>
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  codeBox: {
    backgroundColor: palette.lightOrange,
    borderColor: palette.accent,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.lg,
    alignItems: 'center',
    gap: space.sm,
  },
  // On the code's pale orange box the grey and the accent take their darker shades.
  codeHeading: { color: textOnTint(palette.muted), fontWeight: 'bold' },
  code: {
    fontSize: fontSize.heading,
    lineHeight: 32,
    fontWeight: '800',
    letterSpacing: 1.5,
    color: textOnTint(palette.accent),
    textAlign: 'center',
  },
  codeHint: { color: textOnTint(palette.muted), textAlign: 'center' },
  section: { fontWeight: 'bold', marginTop: space.xl, marginBottom: space.sm },
  field: { marginBottom: space.sm },
  hint: { color: textOnTint(palette.muted), marginTop: -space.xs, marginBottom: space.sm },
  // Under a section heading (bottom margin sm) the hint sits a hair below it.
  hintBelowHeading: { marginTop: space.hair - space.sm },
  button: { marginTop: space.lg },
  tall: { height: 50 },
});
