// One icon module, not the whole set: keeps the bundle and test start small.
import Plus from "lucide-react-native/icons/plus";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, TextInput, View } from "react-native";
import { ICON_SIZE, ICON_STROKE } from "../../controls/icons";
import { colors, fontSize, radius, space, touchTarget } from "../../theme/theme";

/**
 * `onCreate` answers synchronously; the field is cleared or kept as soon as it returns.
 */
export interface ComposerProps {
  /** Answers whether a task was created; only then is the field cleared. */
  onCreate: (text: string) => boolean;
  /** The add button's accessibility label. */
  label?: string;
}

/**
 * The text lives here and leaves only through `onCreate`. The keyboard's submit key and the add
 * button share `submit`, but only the button is blocked while the text is blank.
 */
export function Composer({ onCreate, label }: ComposerProps) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  // Trimming serves this check alone. For "  " the button is disabled, while `text` keeps both
  // blanks.
  const empty = text.trim() === "";

  const submit = () => {
    // The text goes out untrimmed, and possibly blank from the keyboard, so the receiver must
    // handle both, as `create` in `useTaskActions` does by trimming and answering false for an
    // empty title. On false the user's text stays for another try.
    if (onCreate(text)) setText("");
  };

  return (
    <View style={styles.row}>
      <TextInput
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        // Keeps the keyboard up for the next task.
        submitBehavior="submit"
        returnKeyType="done"
        placeholder={t("tasks.composer.placeholder")}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={t("tasks.composer.label")}
        style={styles.field}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label ?? t("mobile.tasks.add")}
        accessibilityState={{ disabled: empty }}
        disabled={empty}
        onPress={submit}
        style={({ pressed }) => [
          styles.add,
          empty ? styles.disabled : pressed ? styles.pressed : null,
        ]}
      >
        <Plus size={ICON_SIZE} strokeWidth={ICON_STROKE} color={colors.onAccent} />
      </Pressable>
    </View>
  );
}

/**
 * `pressed` and `disabled` change only the opacity and are listed after `add`. The disabled look
 * is chosen first, so the two are not combined.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    paddingHorizontal: space[6],
    paddingVertical: space[3],
    borderTopWidth: 1,
    borderTopColor: colors.divider,
    backgroundColor: colors.background,
  },
  field: {
    flex: 1,
    minHeight: touchTarget,
    paddingHorizontal: space[5],
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.borderDefault,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: fontSize.lg,
  },
  add: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: radius.md,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
