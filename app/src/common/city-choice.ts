/** A city and district chosen on the city page: codes and names. */
export interface CityChoice {
  city: string
  cityName: string
  townCode: string
  district: string
}
