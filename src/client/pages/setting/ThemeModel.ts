// The requests of the theme and scheme pages; the settings issue fills it.
export class ThemeModel {}
