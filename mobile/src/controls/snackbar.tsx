import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors, fontSize, fontWeight, radius, space, touchTarget, undoMs } from "../theme/theme";

export interface SnackbarProps {
  message: string;
  /**
   * The user's text within the message, such as a task's title: when room
   * runs out, it alone is cut, so the words around it and the undo stay.
   */
  subject?: string;
  onUndo: () => void;
  /**
   * Keep this function stable between renders. It is an input of the timer effect, so a new
   * function on each render would start the time again.
   */
  onClose: () => void;
  durationMs?: number;
}

interface MessageParts {
  before: string;
  subject: string;
  after: string;
}

function messageParts(message: string, subject: string | undefined): MessageParts | null {
  const at = subject ? message.indexOf(subject) : -1;
  if (!subject || at === -1) return null;
  return { before: message.slice(0, at), subject, after: message.slice(at + subject.length) };
}

function messageView(message: string, subject: string | undefined) {
  const parts = messageParts(message, subject);
  if (parts === null) {
    return (
      <Text numberOfLines={2} style={[styles.text, styles.message]}>
        {message}
      </Text>
    );
  }
  // The opening words stay on the first line, the closing ones on the last.
  return (
    <View accessible accessibilityLabel={message} style={[styles.message, styles.parts]}>
      {parts.before ? <Text style={[styles.text, styles.before]}>{parts.before}</Text> : null}
      <Text numberOfLines={2} style={[styles.text, styles.subject]}>
        {parts.subject}
      </Text>
      {parts.after ? <Text style={[styles.text, styles.after]}>{parts.after}</Text> : null}
    </View>
  );
}

export function Snackbar({
  message,
  subject,
  onUndo,
  onClose,
  durationMs = undoMs,
}: SnackbarProps) {
  const { t } = useTranslation();

  // One timer per message: a redraw with the same inputs keeps the running one.
  useEffect(() => {
    const timer = setTimeout(onClose, durationMs);
    return () => clearTimeout(timer);
  }, [message, onClose, durationMs]);

  const undo = t("common.undo");
  return (
    <View accessibilityLiveRegion="polite" style={styles.notice}>
      {messageView(message, subject)}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={undo}
        onPress={onUndo}
        style={({ pressed }) => [styles.undo, pressed && styles.pressed]}
      >
        <Text numberOfLines={1} style={styles.undoLabel}>
          {undo}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: "absolute",
    left: space[6],
    right: space[6],
    // Just above the composer.
    bottom: touchTarget + space[6] + space[3],
    minHeight: 56,
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    paddingLeft: space[6],
    paddingRight: space[1],
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.borderDefault,
    borderRadius: radius.lg,
  },
  text: { color: colors.text, fontSize: fontSize.base },
  // Takes the room the undo leaves; a width of its own would push the undo away.
  message: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  parts: { flexDirection: "row" },
  before: { flexShrink: 0, alignSelf: "flex-start" },
  // A long unbroken word must shrink too, not hold the row at its full width;
  // unstretched, so no line past the second shows.
  subject: { flexShrink: 1, minWidth: 0, alignSelf: "flex-start" },
  after: { flexShrink: 0, alignSelf: "flex-end" },
  undo: {
    flexShrink: 0,
    minWidth: touchTarget,
    minHeight: touchTarget,
    paddingHorizontal: space[3],
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
  undoLabel: { color: colors.accent, fontSize: fontSize.base, fontWeight: fontWeight.semibold },
});
