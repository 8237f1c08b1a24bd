/*
 * Lays out the signed-in app's navigation: a bottom bar with Tasks, Projects and Settings, where
 * Projects holds a native stack of its own leading from the list to one project's detail. Titles
 * and labels are translated during the draw, so they follow the language. The detail's title comes
 * from the signed-in state, which is why the stack must be drawn below the SignedInContext
 * provider.
 */
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
// One icon module each, not the whole set.
import ArrowLeft from "lucide-react-native/icons/arrow-left";
import FolderKanban from "lucide-react-native/icons/folder-kanban";
import ListChecks from "lucide-react-native/icons/list-checks";
import SettingsIcon from "lucide-react-native/icons/settings";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { ICON_STROKE } from "../controls/icons";
import { colors, fontSize, space, touchTarget } from "../theme/theme";
import {
  ProjectDetailRoute,
  ProjectListRoute,
  SettingsTab,
  TasksTab,
  type ProjectsStackParams,
  type TabParams,
} from "./routes";
import { useSignedIn } from "./signed-in-context";

/**
 * Both navigators are created once at module level. Created inside a component, they would be new
 * component types on each draw, and React would remount the screens and lose their state.
 */
const Tab = createBottomTabNavigator<TabParams>();
const Stack = createNativeStackNavigator<ProjectsStackParams>();

/**
 * The part of the navigator's icon arguments used here; the color already tells the active tab
 * from the others.
 */
interface IconProps {
  color: string;
  size: number;
}

/**
 * The arrow has no text, so the translated label is what a screen reader announces. Without a tint
 * from the header the normal text color is used.
 */
function BackToProjects({ tintColor, onPress }: { tintColor?: string; onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t("mobile.projects.back")}
      onPress={onPress}
      style={styles.back}
    >
      <ArrowLeft size={24} strokeWidth={ICON_STROKE} color={tintColor ?? colors.text} />
    </Pressable>
  );
}

/**
 * Throws outside the signed-in context, through useSignedIn. The detail route carries only a
 * project id; the name is looked up in the current rows, and an id with no matching row gives an
 * empty title instead of an error.
 */
export function ProjectsStack() {
  const { t } = useTranslation();
  // Read on every draw, so the detail's title follows a renamed project.
  const { state } = useSignedIn();
  return (
    <Stack.Navigator
      screenOptions={{
        headerStyle: { backgroundColor: colors.background },
        headerTintColor: colors.text,
      }}
    >
      <Stack.Screen
        name="ProjectList"
        component={ProjectListRoute}
        options={{ title: t("nav.projects") }}
      />
      <Stack.Screen
        name="ProjectDetail"
        component={ProjectDetailRoute}
        options={({ route, navigation }) => ({
          title: state.projects.find((row) => row.id === route.params.projectId)?.name ?? "",
          // The labelled button below in place of the system's unlabelled one.
          headerBackVisible: false,
          // An undefined tint is left out rather than passed on, so the button's own fallback
          // applies.
          headerLeft: ({ tintColor }) => (
            <BackToProjects
              {...(tintColor === undefined ? {} : { tintColor })}
              onPress={() => navigation.goBack()}
            />
          ),
        })}
      />
    </Stack.Navigator>
  );
}

// The library's bar of 49 leaves a 12-point label under its icon no room for
// descenders; this one holds icon and label with the row height of a list.
const TAB_BAR_HEIGHT = touchTarget + space[3];
/**
 * Line height above the font size, so that letters such as "g" and "j" are not cut off.
 */
const TAB_LABEL_LINE = fontSize.sm + space[2];

/**
 * The bottom inset is added to the bar's height, so an inset of 34 makes the bar 34 taller instead
 * of squeezing icons and labels. Projects hides the tab's header because its stack draws one; two
 * would be stacked otherwise.
 */
export function Tabs() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="Tasks"
      screenOptions={{
        headerStyle: { backgroundColor: colors.background },
        headerTintColor: colors.text,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: {
          backgroundColor: colors.background,
          borderTopColor: colors.divider,
          height: TAB_BAR_HEIGHT + insets.bottom,
        },
        tabBarLabelStyle: { fontSize: fontSize.sm, lineHeight: TAB_LABEL_LINE },
      }}
    >
      <Tab.Screen
        name="Tasks"
        component={TasksTab}
        options={{
          title: t("nav.tasks"),
          tabBarIcon: ({ color, size }: IconProps) => (
            <ListChecks color={color} size={size} strokeWidth={ICON_STROKE} />
          ),
        }}
      />
      <Tab.Screen
        name="Projects"
        component={ProjectsStack}
        options={{
          title: t("nav.projects"),
          headerShown: false,
          tabBarIcon: ({ color, size }: IconProps) => (
            <FolderKanban color={color} size={size} strokeWidth={ICON_STROKE} />
          ),
        }}
      />
      <Tab.Screen
        name="Settings"
        component={SettingsTab}
        options={{
          title: t("panel.settings"),
          tabBarIcon: ({ color, size }: IconProps) => (
            <SettingsIcon color={color} size={size} strokeWidth={ICON_STROKE} />
          ),
        }}
      />
    </Tab.Navigator>
  );
}

/**
 * The minimum size keeps the pressable area at the touch target, however small the arrow inside it
 * is.
 */
const styles = StyleSheet.create({
  back: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: "center",
    justifyContent: "center",
  },
});
