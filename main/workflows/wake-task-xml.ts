// The Windows wake task as Task Scheduler XML: `schtasks /create` flags cannot
// set wake-to-run, and this definition needs no raised run level. Every value
// written here is a number or a fixed word.

const DAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"] as const;
const MONTH_NAMES = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"] as const;

const two = (value: number) => String(value).padStart(2, "0");

/** Local time without a zone, as Task Scheduler reads a start boundary. */
export function startBoundary(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}:00`;
}

function trigger(type: string, at: Date, oneTime: boolean): string {
  const start = `<StartBoundary>${startBoundary(at)}</StartBoundary><Enabled>true</Enabled>`;
  if (type === "hourly") return `<TimeTrigger><Repetition><Interval>PT1H</Interval></Repetition>${start}</TimeTrigger>`;
  if (type === "daily") return `<CalendarTrigger>${start}<ScheduleByDay><DaysInterval>1</DaysInterval></ScheduleByDay></CalendarTrigger>`;
  if (type === "weekly") {
    return `<CalendarTrigger>${start}<ScheduleByWeek><DaysOfWeek><${DAY_NAMES[at.getDay()]} /></DaysOfWeek><WeeksInterval>1</WeeksInterval></ScheduleByWeek></CalendarTrigger>`;
  }
  if (type === "monthly" && !oneTime) {
    const months = MONTH_NAMES.map((name) => `<${name} />`).join("");
    return `<CalendarTrigger>${start}<ScheduleByMonth><DaysOfMonth><Day>${at.getDate()}</Day></DaysOfMonth><Months>${months}</Months></ScheduleByMonth></CalendarTrigger>`;
  }
  return `<TimeTrigger>${start}</TimeTrigger>`;
}

/** The task file's bytes: UTF-16 with its byte-order mark, as schtasks expects. */
export function wakeTaskXml(type: string, at: Date, oneTime: boolean): Buffer {
  const xml = `<?xml version="1.0" encoding="UTF-16"?>
<Task version="1.2" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">
  <Triggers>${trigger(type, at, oneTime)}</Triggers>
  <Principals><Principal id="Author"><LogonType>InteractiveToken</LogonType></Principal></Principals>
  <Settings>
    <WakeToRun>true</WakeToRun>
    <DisallowStartIfOnBatteries>false</DisallowStartIfOnBatteries>
    <StopIfGoingOnBatteries>false</StopIfGoingOnBatteries>
    <ExecutionTimeLimit>PT5M</ExecutionTimeLimit>
    <Enabled>true</Enabled>
  </Settings>
  <Actions Context="Author"><Exec><Command>cmd</Command><Arguments>/c echo wake</Arguments></Exec></Actions>
</Task>
`;
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(xml, "utf16le")]);
}
