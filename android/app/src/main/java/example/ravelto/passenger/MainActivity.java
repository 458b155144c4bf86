package example.ravelto.passenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
