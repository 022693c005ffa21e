import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';
import { fonts } from '../theme';
import { AppText } from '../ui';
import { averageGridLine, CHART_MAX_HOURS } from './chartScale';

export interface ReportBarChartProps {
  /** Bar heights in hours, already held to 0 … 10. */
  hours: number[];
  /**
   * Matched to hours by index; a missing entry leaves that bar without a label.
   */
  axisLabels: string[];
  /** What a touched bar shows: the day label and its time. */
  tooltips: string[];
  /**
   * Index of the bar whose label is highlighted; a value outside the list, such as -1, highlights
   * none.
   */
  todayIndex: number;
  monthly: boolean;
  averageHours: number;
  width: number;
  height: number;
  /**
   * Has to be in "#rrggbb" form, because two alpha digits are appended to it for the average line.
   */
  primary: string;
  textColor: string;
  tooltipBackground: string;
  tooltipText: string;
}

const BACKGROUND_BAR = '#E5E5EA';
const GRID = '#E5E5EA';
const AXIS_LABEL_HEIGHT = 22;

/**
 * The week's or month's presence as bars over a grey background bar reaching 10 hours; touching a
 * bar shows its day and time. Loaded with the report tab only.
 */
export default function ReportBarChart(props: ReportBarChartProps) {
  const { hours, axisLabels, tooltips, todayIndex, monthly, averageHours, width, height, primary, textColor } = props;
  const [touched, setTouched] = useState<number | null>(null);
  const drawing = useRef<View>(null);
  // In the browser the library's scroller is a Tab stop of its own even with its presses off:
  // the drawing is made inert, which takes everything in it out of the Tab order.
  useEffect(() => {
    const node = drawing.current as unknown as { setAttribute?: (name: string, value: string) => void } | null;
    if (Platform.OS === 'web') node?.setAttribute?.('inert', '');
  }, []);
  const barWidth = monthly ? 6 : 18;
  const count = Math.max(hours.length, 1);
  const slot = width / count;
  const spacing = Math.max(slot - barWidth, 1);
  const average = averageGridLine(averageHours);
  const chartHeight = height - AXIS_LABEL_HEIGHT - 8;
  const stackData = hours.map((h, i) => ({
    stacks: [
      { value: h, color: primary, borderTopLeftRadius: h >= CHART_MAX_HOURS ? barWidth / 2 : 0, borderTopRightRadius: h >= CHART_MAX_HOURS ? barWidth / 2 : 0 },
      { value: CHART_MAX_HOURS - h, color: BACKGROUND_BAR, borderTopLeftRadius: barWidth / 2, borderTopRightRadius: barWidth / 2 },
    ],
    label: axisLabels[i] ?? '',
    labelTextStyle: {
      color: i === todayIndex ? primary : textColor,
      fontFamily: i === todayIndex ? fonts.bold : fonts.regular,
      fontSize: monthly ? 11 : 13,
      textAlign: 'center' as const,
    },
  }));
  return (
    <View style={{ width, height }}>
      {/*
        The library's bars and axis labels are touch targets of their own; the chart is drawing only,
        kept out of the Tab order and from screen readers. The day buttons below are what both reach.
      */}
      <View ref={drawing} testID="report-chart-drawing" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden style={StyleSheet.absoluteFill}>
      <BarChart
        disablePress
        stackData={stackData}
        width={width}
        height={chartHeight}
        barWidth={barWidth}
        spacing={spacing}
        initialSpacing={spacing / 2}
        endSpacing={0}
        labelWidth={Math.max(slot, 12)}
        maxValue={CHART_MAX_HOURS}
        noOfSections={5}
        stepValue={2}
        hideYAxisText
        yAxisLabelWidth={0}
        yAxisThickness={0}
        xAxisThickness={1}
        xAxisColor={GRID}
        rulesColor={GRID}
        rulesThickness={1}
        rulesType="solid"
        showVerticalLines
        showReferenceLine1={average !== null}
        referenceLine1Position={average ?? 0}
        referenceLine1Config={{ color: `${primary}40`, thickness: 2, type: 'dashed', dashWidth: 4, dashGap: 4 }}
        isAnimated
        animationDuration={800}
        disableScroll
        xAxisLabelsHeight={AXIS_LABEL_HEIGHT}
      />
      </View>
      {/* Screen readers and the browser reach each day's figure through these touch targets. */}
      <View style={[StyleSheet.absoluteFill, styles.targets]} pointerEvents="box-none">
        {(monthly ? [] : hours).map((_, i) => (
          <Pressable
            key={i}
            accessibilityRole="button"
            accessibilityLabel={tooltips[i]?.replace('\n', ' ') ?? ''}
            onPress={() => setTouched((t) => (t === i ? null : i))}
            style={{ width: slot, height: chartHeight }}
          />
        ))}
      </View>
      {touched !== null && touched < hours.length ? (
        <View
          pointerEvents="none"
          style={[
            styles.tooltip,
            { backgroundColor: props.tooltipBackground, left: Math.min(Math.max(slot * touched + slot / 2 - 50, 0), Math.max(width - 100, 0)) },
          ]}
        >
          <AppText weight="semiBold" style={[styles.tooltipText, { color: props.tooltipText }]}>
            {tooltips[touched]}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  targets: { flexDirection: 'row' },
  tooltip: { position: 'absolute', top: 0, width: 100, borderRadius: 8, paddingVertical: 6, paddingHorizontal: 8 },
  tooltipText: { fontSize: 13, textAlign: 'center' },
});
